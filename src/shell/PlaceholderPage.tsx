/*
 * Renders a full-height main region with the section's title as its only content.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Section } from '../config/records';

/**
 * Indexed by section.kind, so a kind without an entry here is a type error.
 */
const LABELS = { WebPageSection: 'Web view page', DashboardSection: 'Dashboard page', AboutSection: 'About page' } as const;

/** Stands in for a section's screen until that screen is built. */
export function PlaceholderPage({ section }: { section: Section }) {
  return (
    <Box role="main" aria-label={LABELS[section.kind]} sx={{ height: '100%', bgcolor: 'background.default', p: 2 }}>
      <Typography variant="h6" component="h1">
        {section.title}
      </Typography>
    </Box>
  );
}

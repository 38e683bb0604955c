import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { AppBarAction, Section } from '../../config/records';

export interface SectionFrameProps {
  /** The section shown; its actions follow `extraActions` in the app bar. */
  readonly section: Section;
  /** Actions the screen adds in front of the section's own (the web page's Refresh). */
  readonly extraActions?: readonly AppBarAction[];
  /**
   * "standard": the app bar area, the content (cross-fading to search results) and the ad overlay;
   * "dashboard": the content draws its own collapsing header; no app bar area and no ad overlay.
   */
  readonly layout?: 'standard' | 'dashboard';
  readonly children: ReactNode;
}

const LABELS = { WebPageSection: 'Web view page', DashboardSection: 'Dashboard page', AboutSection: 'About page' } as const;

/** The common frame of every section screen. */
export function SectionFrame({ section, children }: SectionFrameProps) {
  return (
    <Box role="region" aria-label={LABELS[section.kind]} sx={{ height: '100%', bgcolor: 'background.default' }}>
      {children}
    </Box>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A text button whose tap target is no larger than its bold, underlined label. */
export function AuthLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      variant="text"
      lang="en"
      dir="ltr"
      onClick={onClick}
      sx={{
        p: 0,
        minWidth: 0,
        minHeight: 0,
        fontWeight: 700,
        textDecoration: 'underline',
        '&:hover': { textDecoration: 'underline' },
      }}
    >
      {label}
    </Button>
  );
}

/** A centred row of an optional text and a link. */
export function AuthLinkRow({ text, children }: { text?: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap', gap: '6px', mt: '16px' }}>
      {text !== undefined && <Typography variant="body2" lang="en" dir="ltr">
          {text}
        </Typography>}
      {children}
    </Box>
  );
}

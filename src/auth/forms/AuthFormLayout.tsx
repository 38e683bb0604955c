import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A form screen, the page's main area: one vertical, scrollable list of the header, the field group and the links. */
export function AuthFormLayout({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="main" aria-label={label} sx={{ height: '100%', overflowY: 'auto', pb: '20px', boxSizing: 'border-box' }}>
      {children}
    </Box>
  );
}

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The sign-in gate while authentication is starting: a centred progress indicator. */
export function AuthGatePage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

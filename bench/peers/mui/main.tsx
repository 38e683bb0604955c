/*
 * Draws a sign-in form with Material UI as a page to compare against. The form keeps both fields
 * in React state and sends nothing: submitting is cancelled. The theme reaches the parts through
 * `ThemeProvider`, so the form must be rendered inside it.
 */
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Sets the colour that the heading's `primary.main` and the contained button, primary by default,
 * resolve to.
 */
const theme = createTheme({ palette: { primary: { main: '#7b5ea7' } } });

/** A sign-in form of the toolkit's own parts, the way a toolkit page is usually written. */
function Form() {
  // Both fields are controlled: a keystroke sets the state, which renders the form again with the
  // new value.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Stack component="form" spacing={2} sx={{ p: 2.5 }} onSubmit={(event) => event.preventDefault()}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: 'primary.main' }}>
        Connectez-vous
      </Typography>
      <TextField label="EMAIL" type="email" autoComplete="email" value={email} onChange={(event) => setEmail(event.target.value)} />
      <TextField label="PASSWORD" type="password" autoComplete="current-password" value={password} onChange={(event) => setPassword(event.target.value)} />
      <Button type="submit" variant="contained">
        SIGN IN
      </Button>
    </Stack>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Form />
  </ThemeProvider>,
);

/*
 * Draws the same kind of sign-in form with plain elements and inline styles, so React is the only
 * library the page loads. Typing updates the state behind the fields, and submitting is cancelled,
 * so nothing leaves the page.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/** A sign-in form in React alone: the floor a React page stands on. */
function Form() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form style={{ display: 'grid', gap: 16, padding: 20, font: '16px system-ui, sans-serif' }} onSubmit={(event) => event.preventDefault()}>
      <h1 style={{ fontSize: 24, margin: 0 }}>Connectez-vous</h1>
      <label>
        EMAIL <input type="email" autoComplete="email" value={email} onChange={(event) => setEmail(event.target.value)} />
      </label>
      <label>
        PASSWORD <input type="password" autoComplete="current-password" value={password} onChange={(event) => setPassword(event.target.value)} />
      </label>
      <button type="submit">SIGN IN</button>
    </form>
  );
}

// Needs an element with the id `root` already in the document.
createRoot(document.getElementById('root')!).render(<Form />);

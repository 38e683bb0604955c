import type { Theme } from '@mui/material/styles';
import ThemeProviderNoVars from '@mui/material/styles/ThemeProviderNoVars';
import { useMemo, type ReactNode } from 'react';

/**
 * The toolkit's theme provider for themes without CSS variables, which the
 * app's themes all are. The toolkit's own provider also brings the CSS
 * variables provider along, which the app never uses.
 */
export function ThemeProvider({ theme, children }: { readonly theme: Theme; readonly children?: ReactNode }) {
  // As the toolkit's provider does: a theme without variables hides those of an enclosing theme.
  const own = useMemo(() => ({ ...theme, vars: null }) as unknown as Theme, [theme]);
  return <ThemeProviderNoVars theme={own}>{children}</ThemeProviderNoVars>;
}

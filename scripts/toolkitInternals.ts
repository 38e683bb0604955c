import { fileURLToPath } from 'node:url';

/**
 * The toolkit's theme parts without CSS variables, which its package does not
 * export on their own: its `createTheme` and `ThemeProvider` bring the CSS
 * variables machinery along whether a theme uses it or not.
 */
export const toolkitInternals = ['createThemeNoVars', 'ThemeProviderNoVars'].map((name) => ({
  find: `@mui/material/styles/${name}`,
  replacement: fileURLToPath(new URL(`../node_modules/@mui/material/styles/${name}.mjs`, import.meta.url)),
}));

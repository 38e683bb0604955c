/** Set on the document element by the entry as it starts: the page's own failure guard (scripts/entryGuard.ts) then stands down. */
export const ENTRY_STARTED_ATTRIBUTE = 'data-entry-started';

/** The app's own words (French, like the app) for what could not be shown; plain data, also drawn before any screen's code is in. */
export const FAILURE_TEXTS = {
  chunkTitle: "Cet écran n'a pas pu être chargé",
  chunkDetail: 'Vérifiez votre connexion à Internet, puis réessayez.',
  crashTitle: "Cet écran n'a pas pu s'afficher",
  crashDetail: 'Un problème est survenu. Réessayez dans un instant.',
  appTitle: "L'application n'a pas pu s'afficher",
  retry: 'Réessayer',
  back: 'Retour',
} as const;

import type { Connectivity, DocumentLanguage } from '../ports';

/** The browser's `online` event: the device has a network connection again. */
export const browserConnectivity = {
  onOnline(listener: () => void) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies Connectivity;

/** The `<html>` element's `lang` and `dir`, which the build sets for the app's language and the app keeps in step. */
export const browserDocumentLanguage = {
  declare(lang: string, dir: 'ltr' | 'rtl') {
    const root = document.documentElement;
    if (root.lang !== lang) root.lang = lang;
    if (root.dir !== dir) root.dir = dir;
  },
} satisfies DocumentLanguage;

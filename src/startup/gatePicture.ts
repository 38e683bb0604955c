/** The name of the database the sign-in service keeps its remembered reader in (Firebase Auth's IndexedDB persistence). */
export const AUTH_DATABASE = 'firebaseLocalStorageDb';

/**
 * Shows the sign-in form's header picture in the launch screen, where the
 * form will show it, as soon as the entry runs, on a first start: the sign-in
 * service has never run in this browser (its database does not exist), so
 * the form is what this start shows first. The page holds the picture's
 * markup in a template (index.html, vite.config.ts) and asks for the picture
 * from its first byte; the form's own picture is the same address, drawn
 * from the memory cache. A later start (the service may remember a reader), or a browser
 * that cannot tell, keeps the plain launch screen.
 * Resolves whether the picture was shown.
 */
export async function showGatePictureEarly(launchPicture: HTMLTemplateElement | null, databases: (() => Promise<readonly { name?: string }[]>) | undefined): Promise<boolean> {
  if (!launchPicture || !databases) return false;
  let known: readonly { name?: string }[];
  try {
    known = await databases();
  } catch {
    return false;
  }
  // The app may have drawn its first screen over the launch screen meanwhile.
  if (!launchPicture.isConnected || known.some((database) => database.name === AUTH_DATABASE)) return false;
  launchPicture.replaceWith(launchPicture.content.cloneNode(true));
  return true;
}

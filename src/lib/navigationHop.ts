/**
 * The moves a page asks the web view for (a link, a GET form, a script's
 * `location`) are made by the app, so the browser names the app as their
 * initiator. To let the content server tell the site who really asked, the
 * app moves the frame first to a hop on the target's own site origin:
 *
 *   <target site origin>/.well-known/tavrin-navigation?from=<asking page's real origin>&to=<path and query>#<fragment>
 *
 * The server answers it, only for a navigation the app made (its Referer),
 * with a redirect to `to` and a short-lived signed cookie saying who asked
 * (server/content/navigationHop.ts). The fragment stays on the hop's address
 * and survives the redirect; the hop never makes a document of its own.
 */
import { fromContentAddress, type ContentDomain } from './siteOrigins';

export const NAVIGATION_HOP_PATH = '/.well-known/tavrin-navigation';
export const NAVIGATION_HOP_COOKIE = 'tv-from';
/** The longest `to` (path and query) a hop carries; a longer move goes straight to its address. */
export const MAX_HOP_TARGET = 4096;
/** The longest `from`. */
export const MAX_HOP_ORIGIN = 512;

/**
 * The hop's address for a move of the frame to `contentAddress` (an address on a site origin) that a
 * page on `from` asked for; null when the move goes straight there (not a site origin, too long).
 */
export function hopAddress(contentAddress: string, from: string, domain: ContentDomain): string | null {
  if (fromContentAddress(contentAddress, domain) === null || from.length > MAX_HOP_ORIGIN) return null;
  let url: URL;
  try {
    url = new URL(contentAddress);
  } catch {
    return null;
  }
  const to = `${url.pathname}${url.search}`;
  if (to.length > MAX_HOP_TARGET || to.startsWith(NAVIGATION_HOP_PATH)) return null;
  const query = new URLSearchParams({ from, to });
  return `${url.origin}${NAVIGATION_HOP_PATH}?${query.toString()}${url.hash}`;
}

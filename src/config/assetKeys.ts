/**
 * Asset keys: the names by which the configuration, the app and the app host
 * know the files of the app's asset bundle ("downloaded_assets/…" and the
 * error page). One rule for every reader of a key, in the app and on the
 * server, so that a file one of them finds the others find too, and a name
 * one refuses all refuse.
 *
 * A key is "/"-separated names: "downloaded_assets" and at least one name
 * below it, or exactly the error page's key. Keys are compared in Unicode
 * NFC, the form the asset tree's file names are kept in, so "é" typed as one
 * character or as "e" and a combining accent names the same file. A name is
 * refused when it is empty, made only of dots, holds a control character, a
 * lone surrogate or one of \ / ? # : %, or when its compatibility form
 * (NFKC, where a full-width "．" is a ".") would be refused. Refusing "%"
 * means that no reader can find a different file by decoding a key once more.
 *
 * A key travels in addresses encoded name by name (`encodeAssetKey`); an
 * address path is turned back into a key by decoding each name once
 * (`assetKeyOfUrlPath`).
 *
 * Plain TypeScript with no browser or Node.js globals: the app and the app
 * host both import it.
 */

/** The folder of every file the builder downloaded for the app. */
export const localAssetRoot = 'downloaded_assets';
/** Shown in place of a page that cannot be loaded. */
export const errorPageAsset = 'assets/app_sys_veltaro_error_page.html';
/** Contained in any address a web view reports while it shows the error page. */
export const errorPageMarker = 'app_sys_veltaro_error_page';
/** How an asset is known by address in a web view: this prefix and its key. */
export const ASSET_ADDRESS_PREFIX = 'asset:///';

const FORBIDDEN_CHARACTERS = /[\\/?#:%\p{Cc}\p{Cs}]/u;
const DOTS_ONLY = /^\.+$/;

function isNameOk(name: string): boolean {
  return name !== '' && !DOTS_ONLY.test(name) && !FORBIDDEN_CHARACTERS.test(name);
}

function isName(name: string): boolean {
  return isNameOk(name) && isNameOk(name.normalize('NFKC'));
}

/** The names of a key in NFC, or null when the text is no asset key. */
function namesOf(text: string): string[] | null {
  // A lone surrogate cannot be normalised meaningfully; it is refused before.
  if (/\p{Cs}/u.test(text)) return null;
  const key = text.normalize('NFC');
  if (key === errorPageAsset) return key.split('/');
  const names = key.split('/');
  if (names.length < 2 || names[0] !== localAssetRoot) return null;
  return names.every(isName) ? names : null;
}

/** The key in its one form (NFC), or null when `text` is no asset key. */
export function parseAssetKey(text: string): string | null {
  return namesOf(text)?.join('/') ?? null;
}

export function isAssetKey(text: string): boolean {
  return namesOf(text) !== null;
}

/** The key as an address path (no leading "/"): each name percent-encoded, the separators kept. Throws on a text that is no key. */
export function encodeAssetKey(key: string): string {
  const names = namesOf(key);
  if (!names) throw new Error(`Not an asset key: ${key}`);
  return names.map(encodeURIComponent).join('/');
}

/**
 * The key an address path names (no leading "/"), each name percent-decoded
 * once; null when an escape is malformed or the result is no key (an encoded
 * "/" or "\" included).
 */
export function assetKeyOfUrlPath(path: string): string | null {
  const names: string[] = [];
  for (const encoded of path.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(encoded);
    } catch {
      return null;
    }
    if (name.includes('/')) return null;
    names.push(name);
  }
  return parseAssetKey(names.join('/'));
}

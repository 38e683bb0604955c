import type { ReactNode } from 'react';
import type { WebPageSection } from '../config/records';
import type { AssetBundle } from '../platform/ports';
import type { Navigator } from '../shell/navigator/Navigator';

/** The asset folder of every file the builder downloaded for the app. */
export const localAssetRoot = 'downloaded_assets';
/** Shown in place of a page that cannot be loaded. */
export const errorPageAsset = 'assets/app_sys_veltaro_error_page.html';
/** Contained in any address a web view reports while it shows the error page. */
export const errorPageMarker = 'app_sys_veltaro_error_page';

export const localPagePath = (routeName: string, path: string): string => `${localAssetRoot}/${routeName}${path}`;

export interface LocalPageContext {
  readonly navigator: Pick<Navigator, 'pushPage'>;
  readonly assets: AssetBundle;
  /** Whether the screen whose web view followed the link is still in the screen tree. */
  readonly isMounted: () => boolean;
  /** The web page screen for a section (given by the screen, which keeps this module free of it). */
  readonly webPageScreen: (section: WebPageSection) => ReactNode;
}

/** Nested percent-encodings deeper than this are refused rather than unwrapped further. */
const MAX_DECODINGS = 8;

/** The path and every form it takes when percent-decoded again and again; undefined when an escape is malformed or the nesting is too deep. */
function decodedForms(path: string): string[] | undefined {
  const forms = [path];
  let current = path;
  for (let round = 0; round < MAX_DECODINGS; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return undefined;
    }
    if (next === current) return forms;
    forms.push(next);
    current = next;
  }
  return undefined;
}

// Backslashes, and the characters that would make the asset key mean something
// other than one file: a query, a fragment, a drive or scheme.
const FORBIDDEN = new Set(['\\', '?', '#', ':']);

/** A control character (NUL among them), C0 or C1. */
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code < 0xa0);

function hasForbidden(form: string): boolean {
  for (let i = 0; i < form.length; i++) {
    if (isControl(form.charCodeAt(i)) || FORBIDDEN.has(form[i]!)) return true;
  }
  return false;
}

function staysInFolder(form: string): boolean {
  if (!form.startsWith('/') || hasForbidden(form)) return false;
  return form
    .slice(1)
    .split('/')
    .every((segment) => segment !== '' && !/^\.+$/.test(segment));
}

/**
 * Whether a deep link's path names a file inside its section's folder. The
 * path comes from page content, so every decoded and compatibility-normalised
 * spelling is checked: each must be "/"-separated names with no empty name
 * (which also refuses "//" and a trailing "/"), no name made of dots only, no
 * backslash or control character.
 */
export function isInsideSectionFolder(path: string): boolean {
  const forms = decodedForms(path);
  return forms !== undefined && forms.every((form) => staysInFolder(form) && staysInFolder(form.normalize('NFKC')));
}

async function readsAsText(assets: AssetBundle, key: string): Promise<boolean> {
  try {
    await assets.loadText(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Shows a further page of a section's folder, named by a deep link, in a
 * new web page screen for a copy of the section with that file as its `url`.
 * The file is read (through the asset bundle's cache) only to prove it
 * exists and is UTF-8 text; a file that does not, or a path that would leave
 * the folder, shows the error page instead. Nothing is pushed once the
 * screen that followed the link has left the tree.
 */
export async function openLocalPage(routeName: string, path: string, section: WebPageSection, ctx: LocalPageContext): Promise<void> {
  const filePath = localPagePath(routeName, path);
  const found = isInsideSectionFolder(path) && (await readsAsText(ctx.assets, filePath));
  if (!ctx.isMounted()) return;
  const shown: WebPageSection = { ...section, url: found ? filePath : errorPageAsset };
  ctx.navigator.pushPage(() => ctx.webPageScreen(shown));
}

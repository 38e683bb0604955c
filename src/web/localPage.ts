import type { ReactNode } from 'react';
import { assetKeyOfUrlPath, errorPageAsset, localAssetRoot } from '../config/assetKeys';
import type { WebPageSection } from '../config/records';
import type { AssetBundle } from '../platform/ports';
import type { Navigator } from '../shell/navigator/Navigator';

export { errorPageAsset, errorPageMarker, localAssetRoot } from '../config/assetKeys';

/** The asset path a deep link's route name and path name, as the link wrote it (percent escapes and all). */
export const localPagePath = (routeName: string, path: string): string => `${localAssetRoot}/${routeName}${path}`;

export interface LocalPageContext {
  readonly navigator: Pick<Navigator, 'pushPage'>;
  readonly assets: AssetBundle;
  /** Whether the screen whose web view followed the link is still in the screen tree. */
  readonly isMounted: () => boolean;
  /** The web page screen for a section (given by the screen, which keeps this module free of it). */
  readonly webPageScreen: (section: WebPageSection) => ReactNode;
}

/**
 * The asset key of a file of the section's folder that a deep link's path
 * names: the path is an address path, so each name is percent-decoded once
 * ("page%204.html" is "page 4.html"). Null for a path that is no key of that
 * folder (a trailing "/", dot names, encoded separators…).
 */
export function localPageKey(routeName: string, path: string): string | null {
  if (!path.startsWith('/')) return null;
  const key = assetKeyOfUrlPath(localPagePath(routeName, path));
  return key !== null && key.startsWith(`${localAssetRoot}/${routeName}/`) ? key : null;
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
 * exists and is UTF-8 text; a file that does not, or a path that names no
 * file of the folder, shows the error page instead. Nothing is pushed once
 * the screen that followed the link has left the tree.
 */
export async function openLocalPage(routeName: string, path: string, section: WebPageSection, ctx: LocalPageContext): Promise<void> {
  const key = localPageKey(routeName, path);
  const readable = key !== null && (await readsAsText(ctx.assets, key));
  if (!ctx.isMounted()) return;
  const shown: WebPageSection = { ...section, url: key !== null && readable ? key : errorPageAsset };
  ctx.navigator.pushPage(() => ctx.webPageScreen(shown));
}

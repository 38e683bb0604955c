import { findEntry } from '../config/lookup';
import type { AppConfig, Section, WebPageSection } from '../config/records';
import type { DeveloperLog, UrlLauncher } from '../platform/ports';
import { ASSET_ADDRESS_PREFIX, parseAssetKey } from '../config/assetKeys';
import type { NavigationDecision, NavigationRequest } from '../platform/webview/types';
import { openExternally } from '../services/openExternally';
import type { Navigator } from '../shell/navigator/Navigator';
import { isDeepLink, parseDeepLink } from './deepLink';
import { openLocalPage, type LocalPageContext } from './localPage';

/** What the policy reaches through the screen whose web view asks. */
export interface PolicyContext extends LocalPageContext {
  readonly config: AppConfig;
  readonly launcher: UrlLauncher;
  readonly shell: { openSection(section: Section, navigator: Navigator): Promise<void> };
  readonly navigator: Navigator;
  readonly log: DeveloperLog;
}

/** Prefixes (of the lower-cased address) always handed to another application. */
const SYSTEM_PREFIXES = ['sms:', 'mailto:', 'market://', 'tel:'];

/** How the page asked for the navigation, as its web view saw it. */
export type RequestKind = Pick<NavigationRequest, 'clicked' | 'newWindow'>;

/**
 * Started, not awaited: a launch nothing can take fails with "Could not
 * launch …" and reaches the app's top-level error handler. Only a link the
 * reader clicked (or their form) may open another application; a page's
 * script alone never does.
 */
function launch(ctx: PolicyContext, address: string, how: RequestKind): void {
  if (!how.clicked) {
    ctx.log.debugPrint(`A page asked to open ${address.slice(0, 200)} outside the app without the reader's click: not opened`);
    return;
  }
  void openExternally(ctx.launcher, address);
}

/**
 * A new window the page asked for, as a new web page screen above this one
 * (back returns to the page that opened it): a copy of the section showing
 * the address, a local page when it is one of the app's assets.
 */
function openWindow(address: string, section: WebPageSection, ctx: PolicyContext): void {
  if (!ctx.isMounted()) return;
  const key = address.startsWith(ASSET_ADDRESS_PREFIX) ? parseAssetKey(address.slice(ASSET_ADDRESS_PREFIX.length).split(/[?#]/)[0]!) : null;
  if (address.startsWith(ASSET_ADDRESS_PREFIX) && key === null) return;
  const shown: WebPageSection = key !== null ? { ...section, url: key, isLocal: true } : { ...section, url: address, isLocal: false };
  ctx.navigator.pushPage(() => ctx.webPageScreen(shown));
}

/** Throws only before any navigation has started; the opening itself runs afterwards. */
function followDeepLink(address: string, ctx: PolicyContext): void {
  const { routeName, path } = parseDeepLink(address);
  const entry = findEntry(ctx.config, `/${routeName}`);
  if (!entry) return;
  const section = entry.section;
  if (section.kind === 'WebPageSection' && path !== '') void openLocalPage(routeName, path, section, ctx);
  else void ctx.shell.openSection(section, ctx.navigator);
}

/**
 * Decides one navigation the web view of `section`'s screen is about to
 * make, at once; the launches and openings it starts are not waited for.
 * `how` says whether the reader clicked for it and whether the page asked
 * for a new window, which the policy opens as a new screen.
 */
export function decide(address: string, section: WebPageSection, ctx: PolicyContext, how: RequestKind = {}): NavigationDecision {
  if (address === '') return 'allow';
  if (isDeepLink(address)) {
    try {
      followDeepLink(address, ctx);
    } catch (error) {
      ctx.log.debugPrint(String(error));
      return 'allow';
    }
    return 'cancel';
  }
  const lower = address.toLowerCase();
  if (lower.startsWith('http') && section.openLinksExternally) {
    launch(ctx, address, how);
    return 'cancel';
  }
  if (SYSTEM_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    launch(ctx, address, how);
    return 'cancel';
  }
  if (lower.startsWith('intent://')) {
    launch(ctx, address.replace('intent://', 'https://'), how);
    return 'cancel';
  }
  if (how.newWindow) {
    // A window for anything but a page (about:blank, data:, ftp:) opens nowhere: the reader's page stays.
    if (lower.startsWith('http') || address.startsWith(ASSET_ADDRESS_PREFIX)) openWindow(address, section, ctx);
    return 'cancel';
  }
  return 'allow';
}

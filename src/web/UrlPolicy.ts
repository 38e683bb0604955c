import { findEntry } from '../config/lookup';
import type { AppConfig, Section, WebPageSection } from '../config/records';
import type { DeveloperLog, UrlLauncher } from '../platform/ports';
import type { NavigationDecision } from '../platform/webview/types';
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

/**
 * Started, not awaited: a launch nothing can take fails with "Could not
 * launch …" and reaches the app's top-level error handler.
 */
function launch(ctx: PolicyContext, address: string): void {
  void openExternally(ctx.launcher, address);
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
 */
export function decide(address: string, section: WebPageSection, ctx: PolicyContext): NavigationDecision {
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
    launch(ctx, address);
    return 'cancel';
  }
  if (SYSTEM_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    launch(ctx, address);
    return 'cancel';
  }
  if (lower.startsWith('intent://')) {
    launch(ctx, address.replace('intent://', 'https://'));
    return 'cancel';
  }
  return 'allow';
}

import { findEntry } from '../config/lookup';
import type { AppConfig, Section } from '../config/records';
import type { UrlLauncher } from '../platform/ports';

export interface NotificationTargetDeps {
  readonly config: AppConfig;
  readonly launcher: UrlLauncher;
  /** Opens a section through the shell with the app navigator's current context. */
  openSection(section: Section): void | Promise<void>;
}

const WEB_PREFIXES = ['https://', 'http://'];
const DEEP_LINK_PREFIXES = ['veltaroV3://', 'veltarov3://'];

function webAddress(launchUrl: string): URL | undefined {
  if (!WEB_PREFIXES.some((prefix) => launchUrl.startsWith(prefix))) return undefined;
  try {
    return new URL(launchUrl);
  } catch {
    return undefined;
  }
}

/**
 * Opens what an opened push notification points at: its launch address when
 * that is a web address, otherwise the section named by the deep link under
 * "path" of its additional data. The deep link's route is the text after the
 * first "://" up to the next one; a path after the route name is not split
 * off, so such a link names no section. Anything else does nothing: the
 * payload comes from outside and never makes this fail.
 */
export async function openNotificationTarget(
  deps: NotificationTargetDeps,
  launchUrl: string | null | undefined,
  additionalData: Readonly<Record<string, unknown>> | null | undefined,
): Promise<void> {
  if (launchUrl !== undefined && launchUrl !== null) {
    const url = typeof launchUrl === 'string' ? webAddress(launchUrl) : undefined;
    if (url && (await deps.launcher.canLaunch(url))) await deps.launcher.launch(url, 'platformDefault');
    return;
  }
  if (typeof additionalData !== 'object' || additionalData === null || !Object.hasOwn(additionalData, 'path')) return;
  const path: unknown = additionalData['path'];
  if (typeof path !== 'string' || !DEEP_LINK_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
  const route = `/${path.split('://')[1]}`;
  const entry = findEntry(deps.config, route);
  if (entry) await deps.openSection(entry.section);
}

import type { UrlLauncher } from '../platform/ports';

const couldNotLaunch = (address: string) => new Error(`Could not launch ${address}`);

/**
 * Hands `address` to another application of the device. Fails with "Could
 * not launch <address>" when it is no URI, nothing can open it, or the
 * platform refused (a blocked pop-up).
 */
export async function openExternally(launcher: UrlLauncher, address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw couldNotLaunch(address);
  }
  if (!(await launcher.canLaunch(url))) throw couldNotLaunch(address);
  if (!(await launcher.launch(url, 'externalApplication'))) throw couldNotLaunch(address);
}

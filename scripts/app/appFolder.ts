/** Where an app's files are: `apps/<name>/app.json` and its asset folder `apps/<name>/assets/`. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APPS_ROOT = fileURLToPath(new URL('../../apps', import.meta.url));
export const DEFAULT_APP = 'tavrin';
const APP_NAME = /^[a-z0-9][a-z0-9-]*$/;

/** The app named by APP (tavrin when unset); a name that is no folder name fails with what it must be. */
export function appName(env: NodeJS.ProcessEnv = process.env): string {
  const name = env.APP?.trim() || DEFAULT_APP;
  if (!APP_NAME.test(name)) {
    const error = new Error(`APP must name a folder of apps/ (lower-case letters, digits and hyphens), not "${name}"`);
    // Read by a publisher at the command line: the message says it all.
    error.stack = error.message;
    throw error;
  }
  return name;
}

export function appAssetRoot(name: string): string {
  return path.join(APPS_ROOT, name, 'assets');
}

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/**
 * Finds a Chromium to drive: $CHROMIUM, then `chromium` on PATH (Debian's
 * package), then the browser the npm package @sparticuz/chromium carries.
 * Nothing is downloaded.
 */
export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const onPath = chromiumOnPath();
  if (onPath) return onPath;
  try {
    const sparticuz = (await import('@sparticuz/chromium')).default;
    return await sparticuz.executablePath();
  } catch {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM to a Chromium binary.');
  }
}

/** The whole browser of Debian's package, when installed (the npm package carries a headless shell: no PDF viewer, its own flags). */
export function chromiumOnPath(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchChromium(extraArgs: readonly string[] = [], executablePath?: string): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath ?? (await findChromium()), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Chromium with a profile kept in `userDataDir`, as an installed app's browser has. */
export async function launchPersistentChromium(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: await findChromium(), headless: true, args: CHROMIUM_ARGS, ...options });
}

/**
 * Prints what `npm run check` says of each broken copy of ilanot
 * (`brokenApps.ts`), one after the other, ready to paste into a note:
 *
 *     npx tsx scripts/app/brokenExamples.ts > broken-examples.txt
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tavrinSettings } from '../../src/config/settings';
import { BROKEN_APPS, writeBrokenApps } from './brokenApps';
import { checkPublishedApp, formatCheck } from './publishedApp';

/** Every broken app's check, under a heading naming the slip. */
export function brokenExamples(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'broken-apps-'));
  try {
    writeBrokenApps(root);
    return Object.keys(BROKEN_APPS)
      .map((name) => {
        const checked = checkPublishedApp(name, tavrinSettings, root);
        return `## ${name} (exit ${checked.faults.length > 0 ? 1 : 0})\n\n${formatCheck(checked)}\n`;
      })
      .join('\n');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) process.stdout.write(brokenExamples());

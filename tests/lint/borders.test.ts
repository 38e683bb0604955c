/*
 * Writes a small source tree into a temporary folder, lints it once with the project's own ESLint
 * configuration, and compares the rule ids reported for a file with an expected list. The setup
 * hook fills the shared map of problems, keyed by path relative to the temporary root, and the
 * table of cases only reads it. The working directory is moved for the run and put back
 * afterwards.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The project's lint configuration over a tiny tree laid out like src/, so
 * that the cycle, folder-border and timer rules are seen to fire (a missing
 * parser setting once let every import through unseen).
 */
const tree: Record<string, string> = {
  'src/web/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
  'src/web/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
  'src/web/index.ts': "export const page = 1;\n",
  'src/ads/index.ts': "export const ad = 1;\n",
  'src/dashboard/card.ts': "import { ad } from '../ads';\nexport const card = ad;\n",
  'src/shell/frame.ts': "import { page } from '../web';\nexport const frame = page;\n",
  'src/shell/navigation/contracts.ts': 'export interface NavigationListener { readonly name: string }\n',
  'src/shell/navigator.ts': 'export const navigator = 1;\n',
  'src/services/listener.ts': "import type { NavigationListener } from '../shell/navigation/contracts';\nexport const listener: NavigationListener = { name: 'x' };\n",
  'src/services/observer.ts': "import { navigator } from '../shell/navigator';\nexport const observer = navigator;\n",
  'src/config/records.ts': 'export const records = 1;\n',
  'src/lib/helper.ts': "import { records } from '../config/records';\nexport const helper = records;\n",
  'src/app/root.ts': "import { page } from '../web';\nimport { card } from '../dashboard/card';\nexport const root = [page, card];\n",
  'src/startup/main.ts': "import { root } from '../app/root';\nexport const main = root;\n",
  'src/about/page.ts': "import { main } from '../startup/main';\nexport const about = main;\n",
  'src/ads/ticker.ts': 'export const tick = (run: () => void) => setTimeout(run, 10);\n',
  'src/shell/frames.ts': 'export const later = (run: () => void) => requestAnimationFrame(run);\n',
  'src/platform/browser/timers.ts': 'export const after = (ms: number, run: () => void) => setTimeout(run, ms);\n',
};

/**
 * Absolute and taken from this file's own folder, so the later change of working directory does
 * not affect it.
 */
const configFile = resolve(import.meta.dirname, '../../eslint.config.js');
/**
 * Read at load time, before the setup hook moves the process, so the teardown knows where to
 * return.
 */
const projectDir = process.cwd();
let root: string;
let problems: Map<string, string[]>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavrin-lint-'));
  for (const [path, text] of Object.entries(tree)) {
    // Several entries share a folder; with recursive set, making one that already exists is not an
    // error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The folder borders are paths from where the linter runs, as `npm run lint` runs from the project.
  process.chdir(root);
  // With cwd set to the temporary root, 'src' means the written tree and not the project's
  // sources.
  const results = await new ESLint({ cwd: root, overrideConfigFile: configFile }).lintFiles(['src']);
  // A message without a rule id, such as a parse error, keeps its text instead, so a file that
  // fails to parse cannot pass for one with no problems. For example, src/ads/ticker.ts maps to
  // ['no-restricted-globals'].
  problems = new Map(results.map((r) => [relative(root, r.filePath), r.messages.map((m) => m.ruleId ?? m.message)]));
}, 60_000);

afterAll(() => {
  // Leave the temporary folder before deleting it: some systems refuse to remove a current
  // directory, and others leave the process in one that is gone.
  process.chdir(projectDir);
  rmSync(root, { recursive: true, force: true });
});

describe('the lint configuration', () => {
  it.each([
    ['src/web/a.ts', ['import-x/no-cycle'], 'a cycle inside a feature'],
    ['src/web/b.ts', ['import-x/no-cycle'], 'the other end of the cycle'],
    ['src/dashboard/card.ts', ['import-x/no-restricted-paths'], 'a feature importing another feature'],
    ['src/shell/frame.ts', ['import-x/no-restricted-paths'], 'the shell importing a feature'],
    ['src/services/listener.ts', [], 'services using the navigation contracts'],
    ['src/services/observer.ts', ['import-x/no-restricted-paths'], 'services reaching past the contracts into the shell'],
    ['src/lib/helper.ts', ['import-x/no-restricted-paths'], 'lib importing app-specific code'],
    ['src/app/root.ts', [], 'the composition root importing features'],
    ['src/startup/main.ts', [], 'start-up importing the composition root'],
    ['src/about/page.ts', ['import-x/no-restricted-paths'], 'anything importing start-up'],
    ['src/ads/ticker.ts', ['no-restricted-globals'], 'a timer outside the platform adapters'],
    ['src/shell/frames.ts', ['no-restricted-globals'], 'an animation frame outside the platform adapters'],
    ['src/platform/browser/timers.ts', [], 'a timer inside a platform adapter'],
  ])('%s reports %j (%s)', (file, rules) => {
    // The whole list must match, so an extra or repeated report fails too. A linted file without
    // problems has an empty list, while a file the linter skipped gives undefined and fails even
    // where [] is expected.
    expect(problems.get(file)).toEqual(rules);
  });
});

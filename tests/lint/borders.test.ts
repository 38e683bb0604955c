/*
 * Writes a throwaway source tree to a temporary directory, lints it in one run with the project's
 * own ESLint configuration, and compares the rule ids reported for a file with the ids expected
 * for it. The setup hook does the linting and leaves the outcome in a shared map from relative
 * path to rule ids; the table-driven cases only read that map, so they depend on the hook but not
 * on each other. The working directory of the process is changed for the whole run, and the
 * closing hook must put it back before it deletes the tree.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The project's lint configuration over a tiny tree laid out like the
 * project (src/, server/, kit/, tests/, bench/, scripts/), so that the cycle,
 * folder-border and timer rules are seen to fire (a missing parser setting
 * once let every import through unseen).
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
  'src/platform/fakes/push.ts': "import { listener } from '../../services/listener';\nexport const fakePush = listener;\n",
  'src/theme/look.ts': "import { records } from '../config/records';\nexport const look = records;\n",
  'src/config/styles.ts': "import { look } from '../theme/look';\nexport const styles = look;\n",
  'src/lib/siteOrigins.ts': 'export const siteOrigin = 1;\n',
  'src/web/reader.ts': "import { listen } from '../../server/shared/http';\nexport const reader = listen;\n",
  'server/shared/http.ts': 'export const listen = 1;\n',
  'server/shared/cookieLine.ts': "import { cookies } from '../content/cookies';\nexport const line = cookies;\n",
  'server/content/cookies.ts': "import { listen } from '../shared/http';\nimport { siteOrigin } from '../../src/lib/siteOrigins';\nexport const cookies = [listen, siteOrigin];\n",
  'server/content/health.ts': "import { host } from '../production/host';\nexport const health = host;\n",
  'server/content/appLink.ts': "import { appOrigin } from '../app/appOrigin';\nexport const link = appOrigin;\n",
  'server/content/testDom.ts': 'export const parse = 1;\n',
  'server/app/appOrigin.ts': "import { cookies } from '../content/cookies';\nexport const appOrigin = cookies;\n",
  'server/production/host.ts': "import { appOrigin } from '../app/appOrigin';\nexport const host = appOrigin;\n",
  'server/production/host.test.ts': "import { fixture } from '../../kit/fixture';\nimport { parse } from '../content/testDom';\nexport const cases = [fixture, parse];\n",
  'server/production/limits.ts': "import { fixture } from '../../kit/fixture';\nexport const limits = fixture;\n",
  'server/production/pages.ts': "import { parse } from '../content/testDom';\nexport const pages = parse;\n",
  'server/production/demo.ts': "import { collectors } from '../local/collectors';\nexport const demo = collectors;\n",
  'server/production/build.ts': "import { script } from '../../scripts/script';\nexport const build = script;\n",
  'server/local/collectors.ts': "import { appOrigin } from '../app/appOrigin';\nimport { host } from '../production/host';\nexport const collectors = [appOrigin, host];\n",
  'kit/fixture.ts': 'export const fixture = 1;\n',
  'kit/browser.ts': "import { session } from '../tests/e2e/session';\nexport const browser = session;\n",
  'kit/figures.ts': "import { figure } from '../bench/figure';\nexport const figures = figure;\n",
  'tests/e2e/session.ts': "import { fixture } from '../../kit/fixture';\nimport { collectors } from '../../server/local/collectors';\nexport const session = [fixture, collectors];\n",
  'tests/e2e/timing.ts': "import { figure } from '../../bench/figure';\nexport const timing = figure;\n",
  'bench/figure.ts': "import { fixture } from '../kit/fixture';\nimport { collectors } from '../server/local/collectors';\nexport const figure = [fixture, collectors];\n",
  'bench/gate.ts': "import { session } from '../tests/e2e/session';\nexport const gate = session;\n",
  'scripts/script.ts': "import { collectors } from '../server/local/collectors';\nexport const script = collectors;\n",
  'scripts/check.ts': "import { session } from '../tests/e2e/session';\nexport const check = session;\n",
};

/**
 * Resolved from this file's own directory into an absolute path, so it still names the project's
 * configuration once the working directory has moved to the temporary tree.
 */
const configFile = resolve(import.meta.dirname, '../../eslint.config.js');
/**
 * Read while the module loads, before the setup hook changes directory; read any later, it could
 * name the temporary tree instead.
 */
const projectDir = process.cwd();
let root: string;
/**
 * Keyed by path relative to the temporary root, such as src/web/a.ts. A linted file without
 * problems holds an empty list, while a file that was not linted has no entry, so the two stay
 * distinguishable.
 */
let problems: Map<string, string[]>;

// Changing directory affects the whole process and is not available in worker threads, so this
// test needs a process-based Vitest pool. The 60-second limit given at the end replaces the much
// shorter default for hooks.
beforeAll(async () => {
  // mkdtempSync appends random characters to the prefix, so runs side by side get separate trees.
  root = mkdtempSync(join(tmpdir(), 'tavrin-lint-'));
  // The whole tree has to be on disk before linting starts: the import rules resolve each import
  // to a real file, and one that does not resolve is passed over without a border or cycle report.
  // For example, a.ts is written before the b.ts it imports.
  for (const [path, text] of Object.entries(tree)) {
    // With `recursive`, missing parents are created and an existing directory is no error, which
    // matters because several files share one, such as src/web.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The folder borders are paths from where the linter runs, as `npm run lint` runs from the project.
  process.chdir(root);
  // Naming the configuration file stops ESLint from searching for one near the linted files, where
  // the tree has none. Its patterns are then matched relative to `cwd`, so that must be the
  // temporary root for src/, server/ and the rest to line up.
  const results = await new ESLint({ cwd: root, overrideConfigFile: configFile }).lintFiles(['src', 'server', 'kit', 'tests', 'bench', 'scripts']);
  // One entry is kept per message, duplicates included, so two forbidden imports in a file would
  // give the same id twice. A parse error has a null rule id; its message text stands in, so the
  // failed comparison shows what went wrong.
  problems = new Map(results.map((r) => [relative(root, r.filePath), r.messages.map((m) => m.ruleId ?? m.message)]));
}, 60_000);

afterAll(() => {
  // Leaving the tree comes first, because some systems refuse to remove a process's current
  // directory.
  process.chdir(projectDir);
  rmSync(root, { recursive: true, force: true });
});

describe('the lint configuration', () => {
  // Each row gives a path, the exact ids expected and a description used only in the test title.
  // Reports fall on the importing file: card.ts is listed for importing src/ads, whose index.ts
  // has no row. Rows with an empty list check that a permitted import is not reported.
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
    ['src/platform/fakes/push.ts', ['import-x/no-restricted-paths'], 'a platform fake importing a service'],
    ['src/theme/look.ts', [], 'the theme drawn from the configuration'],
    ['src/config/styles.ts', ['import-x/no-restricted-paths'], 'the configuration importing the theme'],
  ])('%s reports %j (%s)', (file, rules) => {
    // The comparison is exact, so an additional report fails as surely as a missing one. A file
    // absent from the map yields undefined, which does not equal an empty list, so a skipped file
    // cannot pass as a permitted one.
    expect(problems.get(file)).toEqual(rules);
  });

  // Exactly one border report and nothing else.
  const border = ['import-x/no-restricted-paths'];
  // Some rows differ in the importer alone: limits.ts and host.test.ts both import kit/fixture,
  // yet only the former is reported. New imports in the tree must not close a loop by accident:
  // cookies.ts imports http.ts, so an import the other way would add a cycle report to the
  // cookies.ts row.
  it.each([
    ['src/web/reader.ts', border, 'the app importing the server'],
    ['server/content/cookies.ts', [], 'the content server using shared code and a module src/ shares with the server'],
    ['server/shared/cookieLine.ts', border, 'shared code importing a server role'],
    ['server/content/health.ts', border, 'the content server importing the production host'],
    ['server/content/appLink.ts', border, 'the content server importing the app origin'],
    ['server/app/appOrigin.ts', [], 'the app origin using the content server'],
    ['server/production/host.ts', [], 'the production host putting the app origin together'],
    ['server/production/demo.ts', border, 'production code importing the local flavor'],
    ['server/production/build.ts', border, 'production code importing a script'],
    ['server/production/limits.ts', border, 'production code importing the kit'],
    ['server/production/pages.ts', border, "production code importing the content server's test helper"],
    ['server/production/host.test.ts', [], 'a test of production code using the kit and a test helper'],
    ['server/local/collectors.ts', [], 'the local flavor using the production roles'],
    ['kit/browser.ts', border, 'the kit importing a test'],
    ['kit/figures.ts', border, 'the kit importing a bench'],
    ['tests/e2e/session.ts', [], 'a test using the kit and the local flavor'],
    ['tests/e2e/timing.ts', border, 'a test importing a bench'],
    ['bench/figure.ts', [], 'a bench using the kit and the local flavor'],
    ['bench/gate.ts', border, 'a bench importing a test'],
    ['scripts/script.ts', [], 'a script using the local flavor'],
    ['scripts/check.ts', border, 'a script importing a test'],
  ])('%s reports %j (%s)', (file, rules) => {
    // For a file with two imports, such as cookies.ts, an empty list shows that both are
    // permitted.
    expect(problems.get(file)).toEqual(rules);
  });
});

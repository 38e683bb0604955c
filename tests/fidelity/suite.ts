/**
 * The fidelity suite: every scenario once browsed directly and once inside
 * the app's web section, in one Chromium (Debian's, through playwright-core),
 * each visit in a fresh context of its own, several at a time; then a table
 * of the readings and the share of behaviours that came out the same.
 *
 * The app is built and served as the end-to-end tests do (a local-flavor
 * build whose web sections show PUBLISHER_SITE's first site, the local
 * services, the Auth Emulator), pointed at the fixture sites of ./sites:
 * the first is the blog, whose section page lists every scenario.
 */
import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext } from 'playwright-core';
import { startLocalServices } from '../../server/local/localServices';
import { contentDomainOf, type ContentDomain } from '../../src/lib/siteOrigins';
import { chromiumOnPath, launchChromium } from '../../kit/chromium';
import { ownAuthEmulator } from '../../kit/emulator';
import { freeBasePort } from '../../kit/freePorts';
import { buildLocalFlavor } from '../e2e/localBuild';
import { answerOutsideServices, field, HOME, PHONE, newAccount, routes, top } from '../e2e/session';
import { SCENARIOS, type Scenario } from './scenarios';
import { HUB_PATH, startFidelitySites, type FidelitySites } from './sites/index';
import { Visit, type Mode } from './visit';

export interface Row {
  readonly behaviour: string;
  readonly what: string;
  readonly direct: string;
  readonly app: string;
  readonly same: boolean;
}

export interface FidelityResult {
  readonly rows: readonly Row[];
  readonly same: number;
  readonly total: number;
  /** Per cent, one decimal. */
  readonly percent: number;
  readonly seconds: number;
}

/** How many visits run at once: each is a context of the one browser. */
const AT_ONCE = 8;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function poll(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await sleep(100);
  }
}

interface Stage {
  readonly browser: Browser;
  readonly sites: FidelitySites;
  readonly appUrl: string;
  readonly domain: ContentDomain;
  /** A signed-in reader's storage: every app visit starts from it. */
  readonly signedIn: Awaited<ReturnType<BrowserContext['storageState']>>;
}

async function signInOnce(browser: Browser, appUrl: string, emulatorUrl: string): Promise<Stage['signedIn']> {
  const account = await newAccount(emulatorUrl, 'fidelite');
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await answerOutsideServices(context);
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 20_000 });
    await field(page, 'EMAIL').fill(account.email);
    await field(page, 'PASSWORD').fill(account.password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await poll(async () => JSON.stringify(await routes(page)) === JSON.stringify([HOME]), 20_000, 'the home screen after signing in');
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** Opens a scenario's first page, as a reader of the site or of the app, by the page list's link. */
async function open(stage: Stage, mode: Mode, scenario: Scenario): Promise<Visit> {
  const context = await stage.browser.newContext({ viewport: PHONE, ...(mode === 'app' ? { storageState: stage.signedIn } : {}) });
  await answerOutsideServices(context);
  const page = await context.newPage();
  const visit = new Visit(mode, context, page, stage.domain);
  if (mode === 'direct') {
    await page.goto(`${stage.sites.origins.blog}${HUB_PATH}`);
  } else {
    await page.goto(`${stage.appUrl}/`);
    await poll(async () => JSON.stringify(await routes(page)) === JSON.stringify([HOME]), 20_000, 'the home screen');
    await top(page).getByRole('button', { name: 'Affirmation du jour', exact: true }).click();
  }
  if ((await visit.heading()) !== 'Publisher') throw new Error(`The page list did not show (${mode})`);
  await visit.navigate(() => visit.click(`#go-${scenario.entry}`));
  return visit;
}

async function runScenario(stage: Stage, mode: Mode, scenario: Scenario): Promise<Map<string, string>> {
  const readings = new Map<string, string>();
  let visit: Visit | undefined;
  try {
    visit = await open(stage, mode, scenario);
    await scenario.run(visit, (behaviour, reading) => {
      if (!(behaviour in scenario.behaviours)) throw new Error(`${behaviour} is not a behaviour of its scenario`);
      // The fixture port changes every run: readings name it PORT, so a run's table reads like the last one's.
      readings.set(behaviour, String(reading).replace(/\s+/g, ' ').replaceAll(`:${stage.sites.port}`, ':PORT').trim());
    });
  } catch (error) {
    const reason = `not reached (${(error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 80)})`;
    for (const behaviour of Object.keys(scenario.behaviours)) if (!readings.has(behaviour)) readings.set(behaviour, reason);
  } finally {
    await visit?.context.close().catch(() => {});
  }
  return readings;
}

/** Runs `tasks` with at most `limit` under way. */
async function limited<T>(tasks: ReadonlyArray<() => Promise<T>>, limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await tasks[index]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

export interface FidelityOptions {
  /** An Auth Emulator already running (the end-to-end run's); one of the suite's own when absent. */
  readonly authEmulatorUrl?: string;
  /** Only the scenarios with a behaviour whose name starts with this (FIDELITY_ONLY=spa. npm run fidelity). */
  readonly only?: string;
}

/** Sets everything up, runs every scenario both ways, and takes it all down again. */
export async function runFidelity({ authEmulatorUrl, only }: FidelityOptions = {}): Promise<FidelityResult> {
  const started = Date.now();
  const sites = await startFidelitySites();
  const closing: Array<() => Promise<unknown>> = [() => sites.close()];
  const outDir = `dist/fidelity-${process.pid}`;
  try {
    const emulator = authEmulatorUrl ? null : await ownAuthEmulator();
    if (emulator) closing.push(() => emulator.close());
    const emulatorUrl = authEmulatorUrl ?? emulator!.url;
    const port = await freeBasePort(3);
    const publisherSites = Object.values(sites.origins);
    closing.push(() => rm(outDir, { recursive: true, force: true }));
    await buildLocalFlavor(outDir, {
      PORT: String(port),
      AUTH_EMULATOR_PORT: new URL(emulatorUrl).port,
      PUBLISHER_SITE: publisherSites.join(','),
      APP: undefined,
      LOCAL_APP_HOST: undefined,
      CONTENT_PORT: undefined,
      SAMPLE_SITE_PORT: undefined,
    });
    const services = await startLocalServices({ port, appRoot: outDir, quiet: true, publisherSites, resolver: sites.resolver });
    closing.push(() => services.close());
    // Direct browsing is the yardstick: a whole browser (Debian's), whichever one $CHROMIUM names for the other tests.
    const browser = await launchChromium(sites.browserArgs, process.env.FIDELITY_CHROMIUM ?? chromiumOnPath() ?? undefined);
    closing.push(() => browser.close());
    const stage: Stage = {
      browser,
      sites,
      appUrl: services.appOrigin,
      domain: contentDomainOf(services.contentDomainOrigin),
      signedIn: await signInOnce(browser, services.appOrigin, emulatorUrl),
    };
    const scenarios = only ? SCENARIOS.filter((scenario) => Object.keys(scenario.behaviours).some((name) => name.startsWith(only))) : SCENARIOS;
    const tasks = scenarios.flatMap((scenario) => (['direct', 'app'] as const).map((mode) => () => runScenario(stage, mode, scenario)));
    const readings = await limited(tasks, AT_ONCE);
    const rows: Row[] = scenarios.flatMap((scenario, index) =>
      Object.entries(scenario.behaviours).map(([behaviour, what]) => {
        const direct = readings[index * 2]!.get(behaviour) ?? 'not recorded';
        const app = readings[index * 2 + 1]!.get(behaviour) ?? 'not recorded';
        return { behaviour, what, direct, app, same: direct === app && !direct.startsWith('not reached') };
      }),
    );
    const same = rows.filter((row) => row.same).length;
    return { rows, same, total: rows.length, percent: Math.round((1000 * same) / rows.length) / 10, seconds: Math.round((Date.now() - started) / 1000) };
  } finally {
    for (const close of closing.reverse()) await close().catch(() => {});
  }
}

/** The table and the figure, as printed. */
export function report({ rows, same, total, percent, seconds }: FidelityResult): string {
  const clip = (text: string, width: number) => (text.length > width ? `${text.slice(0, width - 1)}…` : text.padEnd(width));
  const widths = [28, 46, 46, 5];
  const line = (cells: string[]) => cells.map((cell, i) => clip(cell, widths[i]!)).join(' | ');
  return [
    line(['behaviour', 'direct', 'in app', 'same?']),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...rows.map((row) => line([row.behaviour, row.direct, row.app, row.same ? 'yes' : 'NO'])),
    '',
    `${same} of ${total} behaviours the same (${percent} %) in ${seconds} s`,
  ].join('\n');
}

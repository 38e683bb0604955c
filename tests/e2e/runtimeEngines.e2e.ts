/**
 * Addresses and messages built at run time in Firefox ESR (Chromium runs the
 * same pages through the whole app in runtime.e2e.ts), through a content
 * server of its own: the fixture pages of runtime.ts on two small sites,
 * framed by a stand-in for the app on a name the content domain is same-site
 * with (`*.localhost` resolves to loopback).
 *
 * - a page's script reaches its own site from an absolute base, with its
 *   cookies: fetch, EventSource and a WebSocket (the site sees its real Origin);
 * - a page and an embedded player of the other site speak by postMessage with
 *   exact origins, each checking the other's real origin.
 */
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import puppeteer, { type Frame } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toContentAddress } from '../../src/lib/siteOrigins';
import { startContentOrigin, type ContentOrigin } from '../../server/content/contentOrigin';
import { closeServer, listen, serve, type RunningServer } from '../../server/shared/http';
import { makeFixture, type Fixture } from '../../kit/hostFixture';
import { annexeRuntime, gazetteRuntime, gazetteSockets, type Origins } from './fixtures/sites/runtime';

const FIREFOX = process.env.FIREFOX ?? '/usr/bin/firefox-esr';

let fixture: Fixture;
let app: Server;
let appUrl: string;
let content: ContentOrigin;
let publisher: RunningServer;
let player: RunningServer;
const sockets = gazetteSockets();
let origins: Origins;

beforeAll(async () => {
  fixture = makeFixture();
  let frameSrc = '';
  app = createServer((req, res) => {
    const to = new URL(req.url ?? '/', 'http://app.invalid').searchParams.get('to') ?? '/';
    frameSrc = toContentAddress(`${origins.gazette}${to}`, content.domain)!;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>app</title><iframe id="vue" title="vue" src="${frameSrc}" width="360" height="600"></iframe>`);
  });
  appUrl = `http://tavrin.localhost:${await listen(app, 0, '127.0.0.1')}`;
  const onRequest = (answer: (req: Parameters<typeof gazetteRuntime>[0], res: Parameters<typeof gazetteRuntime>[1], origins: Origins) => boolean) => async (req: Parameters<typeof gazetteRuntime>[0], res: Parameters<typeof gazetteRuntime>[1]) => {
    if (!answer(req, res, origins)) res.writeHead(404).end();
  };
  publisher = await serve(onRequest(gazetteRuntime), { port: 0, host: '127.0.0.1', onUpgrade: sockets.upgrade });
  player = await serve(onRequest(annexeRuntime), { port: 0, host: '127.0.0.1' });
  origins = { gazette: publisher.url, annexe: player.url };
  content = await startContentOrigin({ port: 0, appOrigin: appUrl, assetRoot: fixture.assetRoot, allowedHosts: [publisher.hostKey, player.hostKey], log: () => {} });
});

afterAll(async () => {
  sockets.close();
  await content?.close();
  await Promise.allSettled([publisher?.close(), player?.close(), app && closeServer(app)]);
  fixture?.remove();
});

/** What each engine's page shows: the view's text at `selector`, or the player's inside it. */
type Shown = (selector: string, inPlayer?: boolean) => Promise<string | null | undefined>;

const engines: Array<{ name: string; absent?: string; open: (path: string) => Promise<{ shown: Shown; close: () => Promise<void> }> }> = [
  {
    name: 'Firefox ESR',
    absent: existsSync(FIREFOX) ? undefined : `no ${FIREFOX}`,
    async open(path) {
      const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true });
      const page = await browser.newPage();
      await page.goto(`${appUrl}/?to=${encodeURIComponent(path)}`);
      const frameOf = async (parent: { $: Frame['$'] } | undefined, selector: string) => (await (await parent?.$(selector))?.contentFrame()) ?? undefined;
      return {
        async shown(selector, inPlayer) {
          const view = await frameOf(page, '#vue');
          const frame = inPlayer ? await frameOf(view, '#lecteur') : view;
          return frame?.$eval(selector, (element) => element.textContent).catch(() => undefined);
        },
        close: () => browser.close(),
      };
    },
  },
];

describe.each(engines)('$name', (engine) => {
  it.skipIf(engine.absent !== undefined)('lets a page’s script reach its own site from an absolute base, with its cookies: fetch, EventSource and a WebSocket', async () => {
    const { shown, close } = await engine.open('/direct');
    try {
      await expect.poll(() => shown('#par-fetch'), { timeout: 15_000 }).toBe('fetch: Camille');
      await expect.poll(() => shown('#par-flux')).toBe('flux: Camille');
      await expect.poll(() => shown('#par-socket')).toBe(`socket: bonjour Camille de ${origins.gazette}`);
    } finally {
      await close();
    }
  });

  it.skipIf(engine.absent !== undefined)('lets a page and an embedded player of another site speak by postMessage with exact origins and origin checks', async () => {
    const { shown, close } = await engine.open('/lecteur');
    try {
      await expect.poll(() => shown('#ordre', true), { timeout: 15_000 }).toBe('lecture');
      await expect.poll(() => shown('#recus')).toBe('prêt, en lecture');
    } finally {
      await close();
    }
  });
});

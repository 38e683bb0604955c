/**
 * The app origin: the built app (its service worker, /sw.js, among its
 * files), the app's asset bundle under its keys ("downloaded_assets/...",
 * "assets/app_sys_veltaro_error_page.html"), and the local collectors.
 *
 * Caching: hashed build files under /assets/ are immutable; HTML is never
 * stored; everything else is revalidated by ETag. Every response carries the
 * app's Content-Security-Policy, which the build writes to csp.json; the
 * service worker runs under it too (its imports and its precache requests).
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { errorPageAsset, localAssetRoot } from '../../src/config/assetKeys';
import { COLLECTOR_TAG_COOKIE, localCollectors, type LocalCollectors } from '../local/collectors';
import { deletionsForHost, isSecureContext } from '../content/cookies';
import { requestTarget, send, sendText, serve } from '../shared/http';
import { pathOf, safeLogLine } from '../shared/logLine';
import type { StatisticsAnswer } from '../local/statisticsService';
import { assetLocationOf, checkRequestPath, contentTypeOf, etagOf, FileReader, findFile, isHtml, type FoundFile } from '../shared/staticFiles';

export interface AppHostOptions {
  readonly port: number;
  readonly host?: string;
  /** The built app, e.g. dist/local. */
  readonly appRoot: string;
  /** The asset tree, holding downloaded_assets/, the error page and local/. */
  readonly assetRoot: string;
  readonly log?: (line: string) => void;
  /** The origin the app is loaded from, whose pages alone may post to the collectors; this host's own address when absent. */
  readonly appOrigin?: string;
  /** What the local statistics service answers the app's ping. */
  readonly statisticsAnswer?: StatisticsAnswer;
}

export interface AppHost {
  readonly url: string;
  readonly port: number;
  readonly collectors: LocalCollectors;
  close(): Promise<void>;
}

type Cache = 'immutable' | 'revalidate' | 'never';

interface Target {
  readonly root: string;
  readonly segments: readonly string[];
  /** Files of the asset tree are content, not app: a browser opening one shows it sandboxed. */
  readonly assetTree: boolean;
}

const CACHE_CONTROL: Readonly<Record<Cache, string>> = {
  immutable: 'public, max-age=31536000, immutable',
  revalidate: 'no-cache',
  never: 'no-store',
};

async function readPolicy(appRoot: string): Promise<string> {
  const file = path.join(appRoot, 'csp.json');
  try {
    const { policy } = JSON.parse(await readFile(file, 'utf8')) as { policy?: unknown };
    if (typeof policy === 'string' && policy.trim() !== '') return policy;
  } catch {
    // reported below
  }
  throw new Error(`${file} is missing or holds no policy. Build the app first (npm run build, or npm run build:local).`);
}

function targetOf(segments: readonly string[], appRoot: string, assetRoot: string): Target | null {
  const [first, ...rest] = segments;
  if (segments.length === 0) return { root: appRoot, segments: ['index.html'], assetTree: false };
  if (segments.join('/') === errorPageAsset || first === localAssetRoot) {
    const asset = assetLocationOf(segments, assetRoot);
    return asset && { root: asset.root, segments: asset.segments, assetTree: true };
  }
  if (first === '__local' && rest[0] === 'images' && rest.length === 2) return { root: path.join(assetRoot, 'local'), segments: rest.slice(1), assetTree: false };
  if (segments.length === 1 && first === 'csp.json') return null;
  // The asset origin's worker, which the content server serves there and only there.
  if (first === 'content') return null;
  return { root: appRoot, segments, assetTree: false };
}

function cacheOf(target: Target, file: FoundFile): Cache {
  if (isHtml(file.realPath)) return 'never';
  // Vite names every file it emits under assets/ by a hash of its content.
  const hashedBuildFile = !target.assetTree && target.segments[0] === 'assets' && target.segments.length > 1;
  return hashedBuildFile ? 'immutable' : 'revalidate';
}

/** A navigation to a path of the app that is no file gets the app itself. */
function takesAppFallback(req: IncomingMessage, segments: readonly string[]): boolean {
  const reserved = ['assets', localAssetRoot, '__local', 'api'];
  if (segments[0] !== undefined && reserved.includes(segments[0])) return false;
  const last = segments[segments.length - 1] ?? '';
  return !last.includes('.') && (req.headers.accept ?? '').includes('text/html');
}

export interface AppHandlerOptions {
  readonly appRoot: string;
  readonly assetRoot: string;
  /** The local flavor's collectors; the production server has none. */
  readonly collectors?: LocalCollectors;
  /**
   * The files never change while the host runs (a production image): each
   * one found is looked up and read once, then served from memory.
   */
  readonly immutableFiles?: boolean;
}

/** Answers every request of the app origin: the collectors' paths when there are collectors, then the files. */
export async function appRequestHandler({ appRoot, assetRoot, collectors, immutableFiles = false }: AppHandlerOptions): Promise<(req: IncomingMessage, res: ServerResponse) => Promise<void>> {
  const apps = path.resolve(appRoot);
  const assets = path.resolve(assetRoot);
  const policy = await readPolicy(apps);
  const reader = new FileReader({ keepPlain: immutableFiles });
  // Only files found are kept, so requests for missing ones cannot fill the memory.
  const found = new Map<string, FoundFile>();
  async function lookUp(root: string, segments: readonly string[]): Promise<FoundFile | null> {
    if (!immutableFiles) return findFile(root, segments);
    const key = `${root}\0${segments.join('/')}`;
    const known = found.get(key);
    if (known) return known;
    const file = await findFile(root, segments);
    if (file) found.set(key, file);
    return file;
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, target: Target, file: FoundFile): Promise<void> {
    const cache = cacheOf(target, file);
    const headers: Record<string, string> = { 'Content-Type': contentTypeOf(file.realPath), 'Cache-Control': CACHE_CONTROL[cache] };
    if (target.assetTree) headers['Content-Security-Policy'] = `${policy}; sandbox`;
    if (cache === 'revalidate') {
      const etag = etagOf(file);
      headers.ETag = etag;
      if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
        send(req, res, 304, headers);
        return;
      }
    }
    const body = await reader.read(file, req.headers['accept-encoding']);
    if (body.compressible) headers.Vary = 'Accept-Encoding';
    if (body.encoding !== 'identity') headers['Content-Encoding'] = body.encoding;
    send(req, res, 200, headers, body.bytes);
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const checked = checkRequestPath(rawPath);
    if (!checked.ok) {
      sendText(req, res, checked.status, checked.status === 400 ? 'Bad request' : 'Not found');
      return;
    }
    const target = targetOf(checked.segments, apps, assets);
    const file = target && target.segments.length > 0 ? await lookUp(target.root, target.segments) : null;
    if (target && file) {
      await serveFile(req, res, target, file);
      return;
    }
    if (takesAppFallback(req, checked.segments)) {
      const index = { root: apps, segments: ['index.html'], assetTree: false };
      const indexFile = await lookUp(apps, index.segments);
      if (indexFile) {
        await serveFile(req, res, index, indexFile);
        return;
      }
    }
    sendText(req, res, 404, 'Not found');
  }

  // The app reads no cookie: whatever reaches it (one a page tossed onto the parent domain, a bomb of
  // them) is deleted, so it heals. The collectors' tag of a test's browser stays.
  const keptCookies = new Set(collectors ? [COLLECTOR_TAG_COOKIE] : []);
  function deleteCookies(req: IncomingMessage, res: ServerResponse): void {
    if (req.headers.cookie === undefined) return;
    const hostname = new URL(`http://${req.headers.host ?? 'invalid'}`).hostname;
    const secure = isSecureContext((req.socket as { encrypted?: boolean }).encrypted || req.headers['x-forwarded-proto'] === 'https' ? 'https:' : 'http:', hostname);
    const deletions = deletionsForHost(req.headers.cookie, hostname, secure, keptCookies);
    if (deletions.length > 0) res.setHeader('Set-Cookie', deletions);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Content-Security-Policy', policy);
    deleteCookies(req, res);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    const { rawPath, search } = requestTarget(req);
    if (collectors && (await collectors.handle(req, res, rawPath, search))) return;
    await serveStatic(req, res, rawPath);
  }
  return handle;
}

export async function startAppHost({ port, host = '127.0.0.1', appRoot, assetRoot, log = console.log, appOrigin, statisticsAnswer }: AppHostOptions): Promise<AppHost> {
  let ownUrl = '';
  const collectors = localCollectors({ log, appOrigin: () => appOrigin ?? ownUrl, ...(statisticsAnswer ? { statisticsAnswer } : {}) });
  const handle = await appRequestHandler({ appRoot, assetRoot, collectors });
  const running = await serve(handle, {
    port,
    host,
    // The path only: the query of a collector's address holds its key.
    onError: (req, error) => log(safeLogLine(`app host: ${req.method} ${JSON.stringify(pathOf(req.url))} failed: ${error instanceof Error ? error.message : String(error)}`)),
  });
  ownUrl = running.url;
  return { url: running.url, port: running.port, collectors, close: running.close };
}

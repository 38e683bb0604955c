/**
 * The app origin: the built app (its service worker, /sw.js, among its
 * files), the app's asset bundle under its keys ("downloaded_assets/...",
 * "assets/app_sys_veltaro_error_page.html"), and the routes a flavor puts
 * before them (the local flavor's collectors, server/local/appHost.ts).
 *
 * Caching: hashed build files under /assets/ are immutable; HTML is never
 * stored; everything else is revalidated by ETag. Every response carries the
 * app's Content-Security-Policy, which the build writes to csp.json; the
 * service worker runs under it too (its imports and its precache requests).
 */
import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { errorPageAsset, localAssetRoot } from '../../src/config/assetKeys';
import { deletionsForHost, isSecureContext } from '../content/cookies';
import { requestTarget, send, sendText } from '../shared/http';
import { assetLocationOf, checkRequestPath, contentTypeOf, etagOf, FileReader, findFile, isHtml, type FoundFile } from '../shared/staticFiles';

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

/** Paths a flavor answers on the app origin before its files. */
export interface AppRoutes {
  /** Answers the request when its path is one of these routes; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string, search: URLSearchParams): Promise<boolean>;
  /** The app origin's cookies these routes read, kept when every other one is deleted. */
  readonly cookies: readonly string[];
}

export interface AppHandlerOptions {
  readonly appRoot: string;
  readonly assetRoot: string;
  /** Paths answered before the files (the local flavor's collectors); the production server has none. */
  readonly routes?: AppRoutes;
  /**
   * The files never change while the host runs (a production image): each
   * one found is looked up and read once, then served from memory.
   */
  readonly immutableFiles?: boolean;
}

/** Answers every request of the app origin: the flavor's routes when it has any, then the files. */
export async function appRequestHandler({ appRoot, assetRoot, routes, immutableFiles = false }: AppHandlerOptions): Promise<(req: IncomingMessage, res: ServerResponse) => Promise<void>> {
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
  // them) is deleted, so it heals. The routes' own cookies (the collectors' tag of a test's browser) stay.
  const keptCookies = new Set(routes?.cookies ?? []);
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
    if (routes && (await routes.handle(req, res, rawPath, search))) return;
    await serveStatic(req, res, rawPath);
  }
  if (immutableFiles) void compressBuildFiles(apps, lookUp, reader);
  return handle;
}

/**
 * Compresses the build's chunks and styles, one after the other, as a host
 * whose files never change starts: the first readers after a deploy then get
 * them at once rather than after each file's first compression. Fonts and
 * pictures are not read; a file that cannot be read is left to its first
 * request.
 */
async function compressBuildFiles(appRoot: string, lookUp: (root: string, segments: readonly string[]) => Promise<FoundFile | null>, reader: FileReader): Promise<void> {
  const names = await readdir(path.join(appRoot, 'assets')).catch(() => [] as string[]);
  for (const name of names) {
    const file = await lookUp(appRoot, ['assets', name]);
    if (file) await reader.prepare(file).catch(() => {});
  }
}

/**
 * The asset origin (`assets.<content domain>`): the app's own files, served as documents of this
 * server. Local pages (HTML) carry the bridge; other files run nothing (`sandbox`); a missing local
 * page is a failed load, shown as the error page; the asset origin's service worker and the page
 * that installs it (./assetWorker.ts) are served at their paths only.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { errorPageAsset } from '../../src/config/assetKeys';
import { send, sendText } from '../shared/http';
import { assetLocationOf, checkRequestPath, contentTypeOf, findFile, isHtml } from '../shared/staticFiles';
import { ASSET_WORKER_INSTALL_PATH, ASSET_WORKER_PATH, assetWorkerInstallDocument } from './assetWorker';
import { withBridge } from './inject';
import { LoadErrorCode } from './proxy';

export interface AssetOriginOptions {
  /** The app's origin. */
  readonly app: string;
  /** The asset tree, resolved. */
  readonly assets: string;
  /** The asset origin's service worker as the build wrote it; none is served without it. */
  readonly assetWorkerFile?: string;
  /** The bridge script local pages carry. */
  readonly bridge: string;
  /** The content server's `frame-ancestors` directive. */
  readonly frameAncestors: string;
  /** Answers a failed load (the error page for a navigation). */
  readonly sendFailure: (req: IncomingMessage, res: ServerResponse, status: number, code: number) => void;
}

export function assetOrigin({ app, assets, assetWorkerFile, bridge, frameAncestors, sendFailure }: AssetOriginOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  async function serveAssetWorker(req: IncomingMessage, res: ServerResponse, target: string): Promise<void> {
    const script = assetWorkerFile ? await readFile(assetWorkerFile).catch(() => null) : null;
    if (!script) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    if (target === ASSET_WORKER_PATH) {
      send(req, res, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }, script);
      return;
    }
    send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, assetWorkerInstallDocument(app));
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0]!;
    const checked = checkRequestPath(rawPath);
    if (!checked.ok) {
      sendText(req, res, checked.status, checked.status === 400 ? 'Bad request' : 'Not found');
      return;
    }
    const worker = `/${checked.segments.join('/')}`;
    if (worker === ASSET_WORKER_PATH || worker === ASSET_WORKER_INSTALL_PATH) {
      await serveAssetWorker(req, res, worker);
      return;
    }
    // One rule for keys in the app and here: a name in NFD finds the file kept in NFC.
    const target = assetLocationOf(checked.segments, assets);
    const key = target?.key ?? checked.segments.join('/');
    const file = target ? await findFile(target.root, target.segments) : null;
    if (!file) {
      // A missing local page is a failed load, shown as the error page; the error page itself never is, so it cannot loop.
      if (target && key !== errorPageAsset && isHtml(key)) sendFailure(req, res, 404, LoadErrorCode.fileNotFound);
      else sendText(req, res, 404, 'Not found');
      return;
    }
    const bytes = await readFile(file.realPath);
    if (isHtml(file.realPath)) {
      send(req, res, 200, { 'Content-Type': contentTypeOf(file.realPath), 'Cache-Control': 'no-store' }, withBridge(bytes, bridge));
      return;
    }
    send(req, res, 200, { 'Content-Type': contentTypeOf(file.realPath), 'Cache-Control': 'no-cache', 'Content-Security-Policy': `${frameAncestors}; sandbox` }, bytes);
  }

  return serve;
}

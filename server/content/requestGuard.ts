/**
 * The first pass of every request to the content domain: what is refused before anything else runs,
 * and nothing of it reaches a site.
 *
 * The content origins serve the app's frames and nothing else. A site origin answers only a request
 * a frame of the app sends:
 *
 *   Fetch Metadata is sent: every engine the app runs in sends `Sec-Fetch-Site` to a secure context
 *   (https, *.localhost); a request without it is no browser's frame (a script elsewhere, a relay).
 *   A WebSocket's handshake is the one a browser sends without it (Chromium): its Origin stands in;
 *   `cross-site` is refused, but for the app's own move of its frame, which Firefox calls cross-site
 *   once it was redirected, and what the navigation hop vouches for;
 *   no top-level document (`Sec-Fetch-Dest: document`): a site origin opened in a tab or a window;
 *   a navigation whose Referer is no page of the app nor of the content domain (a frame of another page);
 *   no service worker, on any origin but the asset origin's own.
 *
 * Over plain http off localhost (a test domain only: production is https) engines send no Fetch
 * Metadata, and the Referer and Accept rules alone apply there.
 *
 * Before those, a head that could desync a proxy in front (`headFault`) is 400 and its connection
 * closed; a host the content domain does not name is 404; an absolute request target 400. After
 * them, the client's limits (./clientLimits.ts): 429.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { ContentHost } from '../../src/lib/siteOrigins';
import { headFault, sendText } from '../shared/http';
import { ASSET_WORKER_PATH } from './assetWorker';
import type { ClientLimits } from './clientLimits';
import type { ContentLog } from './contentLog';
import { LoadErrorCode } from './proxy';

export interface RequestGuardOptions {
  /** The app's origin. */
  readonly app: string;
  /** Whether the content domain is a secure context, where every engine sends Fetch Metadata. */
  readonly secure: boolean;
  /** Whether an Origin or Referer is the app or an origin of the content domain. */
  readonly isOurs: (address: string) => boolean;
  /** Whether the navigation hop vouches for this request to `site` (navigationHop.ts). */
  readonly vouchesFor: (req: IncomingMessage, site: string) => boolean;
}

/** Why a request is refused, or null. */
export type RequestRefusal = (req: IncomingMessage, host: NonNullable<ContentHost>) => string | null;

/** A navigation of a frame that the app's own document started. */
function isAppFrameMove(headers: IncomingHttpHeaders, app: string): boolean {
  const dest = headers['sec-fetch-dest'];
  if (headers['sec-fetch-mode'] !== 'navigate' || (dest !== 'iframe' && dest !== 'frame') || typeof headers.referer !== 'string') return false;
  try {
    return new URL(headers.referer).origin === app;
  } catch {
    return false;
  }
}

/** Node marks the requests it hands to its 'upgrade' event (the typings leave the flag out). */
const isUpgrade = (req: IncomingMessage) => (req as IncomingMessage & { upgrade?: boolean }).upgrade === true;

export function requestGuard({ app, secure, isOurs, vouchesFor }: RequestGuardOptions): RequestRefusal {
  return (req, host) => {
    const headers = req.headers;
    const assetWorker = host.kind === 'asset' && (req.url ?? '').split('?')[0] === ASSET_WORKER_PATH;
    if ((headers['service-worker'] !== undefined || headers['sec-fetch-dest'] === 'serviceworker') && !assetWorker) return 'a service worker';
    const site = headers['sec-fetch-site'];
    // Chromium sends no Fetch Metadata with a WebSocket's handshake; every engine sends its Origin, which
    // the upgrade's own check holds to the app and the content origins (webSocket.ts). Only a request the
    // server takes as an upgrade is one: a plain request that merely names the header would reach the site.
    const socket = isUpgrade(req) && (headers.upgrade ?? '').toLowerCase() === 'websocket' && typeof headers.origin === 'string';
    if (host.kind === 'site' && secure && typeof site !== 'string' && !socket) return 'a request without Fetch Metadata';
    if (site === 'cross-site' && !isAppFrameMove(headers, app) && !(host.kind === 'site' && vouchesFor(req, host.site))) return 'a request from another site';
    if (headers['sec-fetch-dest'] === 'document') return 'a page opened outside the app';
    if (headers['sec-fetch-mode'] === 'navigate' && typeof headers.referer === 'string' && !isOurs(headers.referer)) return 'a frame of another page';
    return null;
  };
}

export interface RequestGateOptions {
  readonly hostOf: (header: string) => ContentHost;
  readonly refuse: RequestRefusal;
  readonly limits: ClientLimits;
  readonly clientOf: (req: IncomingMessage) => string;
  readonly isNavigation: (req: IncomingMessage) => boolean;
  readonly sendFailure: (req: IncomingMessage, res: ServerResponse, status: number, code: number) => void;
  readonly log: ContentLog;
}

/** A request let in: the host it names, and what lets its place in the client's limits go. */
export interface Admitted {
  readonly host: NonNullable<ContentHost>;
  readonly release: () => void;
}

/** The whole first pass: answers what it refuses and returns null, or lets the request in. */
export function requestGate({ hostOf, refuse, limits, clientOf, isNavigation, sendFailure, log }: RequestGateOptions): (req: IncomingMessage, res: ServerResponse) => Admitted | null {
  return (req, res) => {
    const fault = headFault(req);
    if (fault) {
      log({ level: 'info', event: 'refused', method: req.method, status: 400, reason: fault });
      sendText(req, res, 400, 'bad request', { Connection: 'close' });
      return null;
    }
    const host = hostOf(req.headers.host ?? '');
    if (!host) {
      sendText(req, res, 404, 'Not found');
      return null;
    }
    // An absolute request target is no browser's: a relay's, refused as a malformed head.
    if (!(req.url ?? '/').startsWith('/')) {
      sendText(req, res, 400, 'bad request');
      return null;
    }
    const refusal = refuse(req, host);
    if (refusal) {
      log({ level: 'info', event: 'refused', method: req.method, origin: host.kind === 'site' ? host.site : undefined, status: 403, reason: refusal });
      sendText(req, res, 403, 'blocked');
      return null;
    }
    const admission = limits.admit(clientOf(req), host.kind === 'site');
    if (!admission.ok) {
      if (isNavigation(req)) sendFailure(req, res, 429, LoadErrorCode.blocked);
      else sendText(req, res, 429, 'busy', { 'Retry-After': '1' });
      return null;
    }
    return { host, release: () => admission.release() };
  };
}

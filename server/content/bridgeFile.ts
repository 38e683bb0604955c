/**
 * The bridge as a file of every site origin, which the browser keeps: a document then carries only
 * `<script src="/.well-known/tavrin-bridge-<hash>.js" data-tavrin='<settings>'>` (its settings a few
 * hundred bytes) in place of the whole bridge. The file's name holds its content's hash, so it is
 * cached for good; the content server answers it itself, and it never reaches the site.
 *
 * The element is parser-blocking, as the inline bridge is: it runs before any script of the page.
 * Where the site's policy restricts scripts, the element carries a nonce of the response and the
 * policy names it (sitePolicies.ts adds it where it would add the inline bridge's hash); a policy
 * that lets inline scripts run by `'unsafe-inline'` alone would lose that with a nonce, and such a
 * document keeps the inline bridge (`takesBridgeFile`); so does a document its policy sandboxes, whose
 * opaque origin would ask for the file cross-site.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { send } from '../shared/http';
import { BRIDGE_GLOBAL } from './bridge/build';
import { BRIDGE_SOURCE, bridgeConfigJson, type BridgeSettings } from './inject';
import { acceptsGzip } from './pageStream';

/** The attribute of the bridge's element that holds the document's settings (JSON). */
const SETTINGS_ATTRIBUTE = 'data-tavrin';

/**
 * The file's code: the bridge, run with the settings of the element that loads it. Loaded any other
 * way (no element, or one with no settings), it does nothing.
 */
export const BRIDGE_FILE_CODE = `(function(){var e=document.currentScript,c=e&&e.getAttribute('${SETTINGS_ATTRIBUTE}');if(!c)return;${BRIDGE_SOURCE}\n${BRIDGE_GLOBAL}.run(JSON.parse(c))})()\n`;
const FILE_BODY = Buffer.from(BRIDGE_FILE_CODE, 'latin1');
const FILE_GZIPPED = gzipSync(FILE_BODY, { level: 9 });

/** The file's path on every site origin. */
export const BRIDGE_FILE_PATH = `/.well-known/tavrin-bridge-${createHash('sha256').update(FILE_BODY).digest('hex').slice(0, 16)}.js`;
const FILE_PREFIX = '/.well-known/tavrin-bridge-';

/** Whether a request target names the bridge's file, this one or another build's (answered here either way, never sent to the site). */
export function isBridgeFilePath(target: string | undefined): boolean {
  return (target ?? '').startsWith(FILE_PREFIX);
}

const ANOTHER_BUILD = /^\/\.well-known\/tavrin-bridge-[0-9a-f]{16}\.js$/;

/**
 * Answers a request for the bridge's file: the file, compressed when the reader takes it, cached for
 * good. A document another build of the server wrote (a replica not yet or no longer on this build)
 * names another hash: it gets this build's bridge, kept by no cache, rather than no bridge at all.
 * 404 for any other name, 405 for a method that is not GET or HEAD.
 */
export function serveBridgeFile(req: IncomingMessage, res: ServerResponse): void {
  const plain = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(req, res, 405, { ...plain, Allow: 'GET, HEAD' }, '');
    return;
  }
  const path = (req.url ?? '').split('?')[0]!;
  if (path !== BRIDGE_FILE_PATH && !ANOTHER_BUILD.test(path)) {
    send(req, res, 404, plain, '');
    return;
  }
  const gzip = acceptsGzip(req);
  send(
    req,
    res,
    200,
    {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': path === BRIDGE_FILE_PATH ? 'public, max-age=31536000, immutable' : 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // Public code, the same everywhere: no site's cross-origin embedder policy keeps its documents from it.
      'Cross-Origin-Resource-Policy': 'cross-origin',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    },
    gzip ? FILE_GZIPPED : FILE_BODY,
  );
}

/** A fresh nonce for one response's bridge (base64, 128 bits). */
export function bridgeNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The element that loads the bridge's file with a document's settings, and the nonce its policy names, if any. */
export function bridgeElement(settings: BridgeSettings, nonce?: string): Buffer {
  // The settings' JSON holds no `'`, `&`, `<` or `>` (bridgeConfigJson escapes them): inside single quotes it needs no entity.
  return Buffer.from(`<script src="${BRIDGE_FILE_PATH}"${nonce === undefined ? '' : ` nonce="${nonce}"`} ${SETTINGS_ATTRIBUTE}='${bridgeConfigJson(settings)}'></script>`, 'latin1');
}

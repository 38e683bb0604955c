/**
 * The bounds of a request's body on its way to a site: it streams as it comes, and is cut (413)
 * once it grows past its bound or (408) once it stops coming for the idle bound; a body the reader
 * stops sending part way takes the site's connection with it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import { sendText } from '../shared/http';

export interface BodyLimits {
  /** The largest request body (a form, an upload). */
  readonly maxRequest: number;
  /** The longest pause of a body. */
  readonly idleMs: number;
}

/** Whether the body announces itself larger than its bound before a byte of it came. */
export function declaredTooLarge(req: IncomingMessage, maxRequest: number): boolean {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared > maxRequest;
}

/** The request body as it streams, cut when it grows too large or stops coming. */
export function requestBody(req: IncomingMessage, res: ServerResponse, { maxRequest, idleMs }: BodyLimits): Readable | undefined {
  if (req.method === 'GET' || req.method === 'HEAD') return undefined;
  const declared = Number(req.headers['content-length']);
  if (req.headers['transfer-encoding'] === undefined && (!Number.isFinite(declared) || declared === 0)) return undefined;
  const body = new PassThrough();
  let size = 0;
  let timer = setTimeout(() => cut(408), idleMs);
  const cut = (status: number) => {
    clearTimeout(timer);
    body.destroy(new Error('request body cut'));
    if (!res.headersSent) sendText(req, res, status, status === 413 ? 'too large' : 'took too long', { Connection: 'close' });
    req.destroy();
  };
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    clearTimeout(timer);
    if (size > maxRequest) {
      cut(413);
      return;
    }
    timer = setTimeout(() => cut(408), idleMs);
  });
  let ended = false;
  req.on('end', () => {
    ended = true;
    clearTimeout(timer);
  });
  // A body the reader stops sending part way: the site's connection goes with it, never back to the pool.
  req.on('close', () => {
    clearTimeout(timer);
    if (!ended) body.destroy(new Error('request body cut'));
  });
  req.pipe(body);
  return body;
}

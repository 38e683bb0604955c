/**
 * What every fixture site shares: the host names (real-looking, all answered
 * by one server on loopback), a page shell, cookies, forms and a small PNG.
 */
import { deflateSync, crc32 } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The fixture hosts; every one is served on the same loopback port. */
export const HOSTS = {
  blog: 'www.publisher.example',
  account: 'account.publisher.example',
  spa: 'app.publisher.example',
  api: 'api.publisher.example',
  identity: 'id.identity.example',
  shop: 'www.boutique.example',
  player: 'player.videocdn.example',
  pay: 'pay.payments.example',
} as const;

export type HostName = keyof typeof HOSTS;

/** The origins of the hosts on one port: http://www.publisher.example:PORT, … */
export type Origins = Readonly<Record<HostName, string>>;

export const originsOn = (port: number): Origins =>
  Object.fromEntries(Object.entries(HOSTS).map(([key, host]) => [key, `http://${host}:${port}`])) as unknown as Origins;

/** A request as a site handler sees it. */
export interface SiteRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly cookies: ReadonlyMap<string, string>;
  readonly o: Origins;
}

/** Answers the request and says so, or leaves it to the next handler (false). */
export type SiteHandler = (request: SiteRequest) => boolean | Promise<boolean>;

export function cookiesOf(req: IncomingMessage): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) jar.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return jar;
}

export async function formOf(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export async function textOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** What the server saw of the request's context, as a page shows it. */
export const fetchSite = (req: IncomingMessage) => String(req.headers['sec-fetch-site'] ?? 'none sent');

/** A fixture page: its body is marked, so that a reading tells it from a browser's or the app's error page. */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>${head}</head><body data-fixture><h1>${title}</h1>${body}</body></html>`;
}

export function sendHtml(res: ServerResponse, html: string, headers: Record<string, string | string[]> = {}, status = 200): true {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(html);
  return true;
}

export function send(res: ServerResponse, type: string, body: string | Buffer, headers: Record<string, string | string[]> = {}, status = 200): true {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
  return true;
}

export function redirect(res: ServerResponse, location: string, headers: Record<string, string | string[]> = {}, status = 302): true {
  res.writeHead(status, { Location: location, 'Cache-Control': 'no-store', ...headers });
  res.end();
  return true;
}

/** A plain PNG of one colour, `width` × `height`. */
export function png(width: number, height: number, [r, g, b]: readonly [number, number, number] = [200, 60, 40]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body) >>> 0, body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

/** Fixtures and raw HTTP helpers for the app host's tests. */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const SECRET = 'TOP-SECRET-OUTSIDE-THE-ROOTS';
export const POLICY = "default-src 'self'; frame-ancestors 'none'";

export interface Fixture {
  readonly dir: string;
  readonly appRoot: string;
  readonly assetRoot: string;
  remove(): void;
}

function write(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * A built app and an asset tree side by side, with files outside both that
 * must never be served, and symbolic links inside the roots pointing at them.
 */
export function makeFixture(): Fixture {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-host-'));
  const appRoot = path.join(dir, 'app');
  const assetRoot = path.join(dir, 'tree');
  write(path.join(dir, 'package.json'), `{"secret":"${SECRET}"}`);
  write(path.join(dir, 'etc', 'passwd'), SECRET);
  write(path.join(dir, 'outside', 'secret.txt'), SECRET);

  write(path.join(appRoot, 'index.html'), '<!doctype html><title>Tavrin</title><div id="root"></div>');
  write(path.join(appRoot, 'csp.json'), JSON.stringify({ policy: POLICY }));
  write(path.join(appRoot, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(2000))});`);
  write(path.join(appRoot, 'assets', 'index-abc123.css'), 'body{margin:0}');
  write(path.join(appRoot, 'assets', 'roboto-abc123.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  // A build file of the same name as the error page's key must not shadow the asset tree's.
  write(path.join(appRoot, 'assets', 'app_sys_veltaro_error_page.html'), '<p>build copy</p>');
  write(path.join(appRoot, 'manifest.webmanifest'), '{"name":"Tavrin"}');
  write(path.join(appRoot, 'sw.js'), 'precacheAndRoute([]);');
  write(path.join(appRoot, 'content', 'asset-worker.js'), 'precacheAndRoute([]);');
  write(path.join(appRoot, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  symlinkSync(path.join(dir, 'outside', 'secret.txt'), path.join(appRoot, 'leak.txt'));

  write(path.join(assetRoot, 'app_sys_veltaro_error_page.html'), '<p>Page indisponible</p>');
  write(path.join(assetRoot, 'downloaded_assets', 'file_1712818944390.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1]));
  write(path.join(assetRoot, 'downloaded_assets', 'custompage_1', 'index.html'), '<p>Page locale</p>');
  // Names of the asset tree are kept in NFC.
  write(path.join(assetRoot, 'downloaded_assets', 'custompage_1', 'r\u00e9flexions.html'), '<p>Réflexions</p>');
  write(path.join(assetRoot, 'local', 'signin.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 2]));
  symlinkSync(path.join(dir, 'outside'), path.join(assetRoot, 'downloaded_assets', 'linked'));

  return { dir, appRoot, assetRoot, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/**
 * A request whose path goes out exactly as given (no URL normalisation, no decompression); `fresh`
 * sends it on a connection of its own, which a server's idle timeout cannot close as it is reused.
 */
export function httpRequest(
  port: number,
  pathAndQuery: string,
  { method = 'GET', headers = {}, body, fresh = false }: { method?: string; headers?: Record<string, string>; body?: string | Buffer; fresh?: boolean } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathAndQuery, method, headers, ...(fresh ? { agent: false } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes the request line byte for byte, for targets an HTTP client would refuse or rewrite. */
export function rawGet(port: number, target: string, host = `127.0.0.1:${port}`): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nAccept: text/html,*/*\r\nConnection: close\r\n\r\n`, 'latin1');
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
    socket.on('error', reject);
  });
}

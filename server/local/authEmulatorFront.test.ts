/*
 * These tests send real HTTP requests to one running front, with a small server behind it that
 * notes what it hears in `reached`. The refused calls must come back 403 and leave that list as
 * long as it was; the forwarded ones must come back 200 and be its last entry. The front is
 * shared, so the host name the last test lets in stays allowed from then on.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../shared/http';
import { httpRequest } from '../../kit/hostFixture';
import { startAuthEmulatorFront, type AuthEmulatorFront } from './authEmulatorFront';

const APP = 'http://tavrin.localhost:5173';
const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/projects/demo-tavrin/accounts:query';

/** Stands for the emulator: it answers CORS for any origin, as the real one does. */
let emulator: Server;
let front: AuthEmulatorFront;
let port: number;
const reached: string[] = [];

beforeAll(async () => {
  emulator = createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    // Echoes the Origin it is sent, so an answer to a browser call without a CORS header must have
    // come from the front.
    res.writeHead(200, { 'Content-Type': 'application/json', ...(req.headers.origin ? { 'Access-Control-Allow-Origin': req.headers.origin } : {}) }).end('{"users":["hash"]}');
  });
  const privatePort = await listen(emulator, 0, '127.0.0.1');
  // The front builds its own origin from the port it is given and reports none back, so port 0
  // would not do. This server finds a free port and is closed before the front takes it.
  const probe = createServer();
  port = await listen(probe, 0, '127.0.0.1');
  await closeServer(probe);
  front = await startAuthEmulatorFront({ host: '127.0.0.1', port, privatePort, appHosts: ['tavrin.localhost'] });
});

afterAll(async () => {
  await front.close();
  await closeServer(emulator);
});

const call = (path: string, headers: Record<string, string>, method = 'POST') => httpRequest(port, path, { method, headers: { host: `127.0.0.1:${port}`, ...headers }, body: method === 'POST' ? '{}' : undefined });

describe('the Auth Emulator’s front', () => {
  // Host names are compared whole, so `x.content.tavrin.localhost` does not pass as
  // `tavrin.localhost`, and the origin `null` does not parse as a URL. The last row carries no
  // Origin: it is refused for its admin path together with `cross-site`.
  it.each([
    ['a site’s page on a content origin, an admin call', ACCOUNTS, { origin: 'http://x.content.tavrin.localhost:5174', 'sec-fetch-site': 'same-site' }],
    ['a site’s page, a reader’s call', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', { origin: 'http://x.content.tavrin.localhost:5174' }],
    ['a preflight from another web site', ACCOUNTS, { origin: 'https://evil.example', 'access-control-request-method': 'POST' }, 'OPTIONS'],
    ['an opaque origin', '/emulator/v1/projects/demo-tavrin/accounts', { origin: 'null' }, 'DELETE'],
    ['an admin call a page loads without Origin', '/emulator/v1/projects/demo-tavrin/config', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }, 'GET'],
  ])('refuses %s, with no CORS header, before the emulator hears it', async (_what, path, headers, method = 'POST') => {
    const before = reached.length;
    const answer = await call(path, headers, method);
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(reached.length).toBe(before);
  });

  it.each([
    ['the app', { origin: APP, 'sec-fetch-site': 'same-site' }, APP],
    ['the app on another port (a second app of the checkout)', { origin: 'http://tavrin.localhost:6100' }, 'http://tavrin.localhost:6100'],
    ['a tool on this machine (no Origin, no Fetch Metadata)', {}, undefined],
  ])('forwards the calls of %s', async (_what, headers: Record<string, string>, allowOrigin) => {
    const answer = await call(ACCOUNTS, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowOrigin);
    expect(reached.at(-1)).toBe(`POST ${ACCOUNTS}`);
  });

  it('lets in an app origin it is told of later, by its host name', async () => {
    const named = 'http://tavrin.example.com:7000';
    expect((await call(ACCOUNTS, { origin: named })).status).toBe(403);
    // Only the host name is kept, here `tavrin.example.com`; port 7000 plays no part in the match.
    front.allow(named);
    expect((await call(ACCOUNTS, { origin: named })).status).toBe(200);
  });
});

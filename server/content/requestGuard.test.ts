/*
 * Checks which requests the guard lets in, using hand-made header sets and no server. `guard`
 * builds one with stub predicates, `req` wraps headers and a path as a request, and the result is
 * compared with null (let in) or the exact refusal text. The guard returns the first reason that
 * applies, so a case's headers must pass every earlier check to reach the refusal it names.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { requestGuard } from './requestGuard';

/**
 * No trailing slash: the guard compares this with `URL.origin`, which has none, so a slash here
 * would stop the app's own frame moves from being recognised.
 */
const APP = 'https://app.example';
const SITE = { kind: 'site', site: 'https://news.example' } as const;
const ASSETS = { kind: 'asset' } as const;

/** What an iframe of the app sends for a navigation the app makes. */
const FRAME = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: `${APP}/` };
const PAGE_FETCH = { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-origin', origin: 'https://x.content.example' };

/**
 * The defaults are the strict setting; a test loosens one option at a time, so a null result can
 * be put down to that option.
 */
function guard({ secure = true, vouched = false } = {}) {
  // The leading dot matters: `x.content.example` is ours, `evil.example` is not. `new URL` throws
  // on a relative address, so a navigation's Referer must be absolute here.
  return requestGuard({ app: APP, secure, isOurs: (address) => address.startsWith(APP) || new URL(address).hostname.endsWith('.content.example'), vouchesFor: () => vouched });
}

/** Node hands a request to its 'upgrade' event, marked as one, only when it asks for the upgrade in its Connection. */
const req = (headers: Record<string, string>, url = '/') => ({ headers, url, upgrade: /\bupgrade\b/i.test(headers.connection ?? '') }) as unknown as IncomingMessage;

describe('the request guard', () => {
  // The Firefox row passes although it is cross-site, because mode `navigate`, dest `iframe` and a
  // Referer of the app's origin together mark the app's own move; the later row with mode
  // `no-cors` loses that exception.
  it.each([
    ['the app’s frame moved by the app', FRAME, null],
    ['a page’s own fetch', PAGE_FETCH, null],
    ['a picture of another site origin’s page (same-site under the content domain)', { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'same-site' }, null],
    ['a redirected move of the app’s frame Firefox calls cross-site', { ...FRAME, 'sec-fetch-site': 'cross-site' }, null],
    ['a WebSocket handshake without Fetch Metadata (Chromium), with its Origin', { connection: 'Upgrade', upgrade: 'websocket', origin: 'https://x.content.example' }, null],
    ['a plain request naming a WebSocket upgrade it does not ask for', { upgrade: 'websocket', origin: 'https://evil.example' }, 'a request without Fetch Metadata'],
    ['a request without Fetch Metadata', {}, 'a request without Fetch Metadata'],
    ['a top-level page with only an HTML Accept', { accept: 'text/html' }, 'a request without Fetch Metadata'],
    ['a WebSocket handshake without Fetch Metadata nor Origin', { connection: 'Upgrade', upgrade: 'websocket' }, 'a request without Fetch Metadata'],
    ['a cross-site picture', { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'cross-site' }, 'a request from another site'],
    ['a cross-site frame naming the app but no navigation', { ...FRAME, 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'cross-site' }, 'a request from another site'],
    ['a tab', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'none' }, 'a page opened outside the app'],
    ['a frame of another page', { ...FRAME, referer: 'https://evil.example/' }, 'a frame of another page'],
    ['a service worker', { 'sec-fetch-dest': 'serviceworker', 'sec-fetch-site': 'same-origin' }, 'a service worker'],
  ])('on a site origin: %s', (_what, headers: Record<string, string>, refusal) => {
    expect(guard()(req(headers), SITE)).toBe(refusal);
  });

  it('lets through a cross-site navigation the hop vouches for', () => {
    // Without a Referer this cannot count as the app's own move, so `vouchesFor` alone decides.
    expect(guard({ vouched: true })(req({ 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'cross-site' }), SITE)).toBeNull();
  });

  it('asks no Fetch Metadata where engines send none (plain http off localhost), and of the asset origin', () => {
    expect(guard({ secure: false })(req({ referer: `${APP}/`, accept: 'text/html' }), SITE)).toBeNull();
    // Empty headers pass because only hosts of kind `site` must send Fetch Metadata.
    expect(guard()(req({}), ASSETS)).toBeNull();
  });

  it('lets the asset origin serve its own worker, and no other', () => {
    const worker = { 'service-worker': 'script', 'sec-fetch-dest': 'serviceworker', 'sec-fetch-site': 'same-origin' };
    expect(guard()(req(worker, '/asset-worker.js'), ASSETS)).toBeNull();
    // Same headers and host as above: the path alone withdraws the exception.
    expect(guard()(req(worker, '/other.js'), ASSETS)).toBe('a service worker');
  });
});

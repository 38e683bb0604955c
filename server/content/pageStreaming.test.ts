/*
 * Checks that a page is read, held and decoded within fixed bounds. The first two suites start a
 * real content origin on loopback whose connector hands out a generated body, and a raw socket
 * that never reads holds the answer back; the amount drawn from the body then shows how far the
 * server went. `startWith` and `stalledReader` register what they open, and `afterEach` closes it.
 * The last two suites call `ByteBudget` and `decodedBody` directly, with no server.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import { brotliCompressSync, createGzip, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { toSiteOrigin } from '../../src/lib/siteOrigins';
import { httpRequest, makeFixture } from '../../kit/hostFixture';
import { startContentOrigin, type ContentOrigin, type ContentOriginOptions } from './contentOrigin';
import { ByteBudget } from './pageBudget';
import { decodedBody, SYNC_DECODED_BYTES } from './pageStream';

const APP = 'http://tavrin.localhost:5173';
const MiB = 1024 * 1024;
const FRAME = 'Sec-Fetch-Dest: iframe\r\nSec-Fetch-Mode: navigate\r\nSec-Fetch-Site: same-site\r\nAccept: text/html\r\nReferer: http://tavrin.localhost:5173/\r\n';

/** A site's page of `size` bytes that is made only as it is read: how much the server has read of it is `pulled`. */
function lazyPage(size: number) {
  const state = { pulled: 0 };
  const body = new Readable({
    read() {
      // The size is checked before a chunk is made, so a page may overshoot by part of a chunk. A
      // chunk is 65,544 bytes (48 KiB become 65,536 in base64, plus 8 of markup): `lazyPage(1024)`
      // gives exactly one.
      if (state.pulled >= size) {
        this.push(null);
        return;
      }
      // Text that compresses no better than a real page's does: gzip cannot hide it in a few kilobytes.
      const chunk = Buffer.from(`<p>${randomBytes(48 * 1024).toString('base64')}</p>\n`);
      state.pulled += chunk.length;
      this.push(chunk);
    },
  });
  body.unshift(Buffer.from('<!doctype html><html><head><title>Longue</title></head><body>'));
  return { body, state };
}

const opened: ContentOrigin[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, so no stalled reader is still connected when its origin is asked to close.
  // `splice(0)` also empties the lists, and the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const origin of opened.splice(0)) await origin.close();
});

let pages: () => Readable;

async function startWith(first: () => Readable, headers: Record<string, string> = {}, extra: Partial<ContentOriginOptions> = {}): Promise<ContentOrigin> {
  pages = first;
  const fixture = makeFixture();
  const origin = await startContentOrigin({
    port: 0,
    appOrigin: APP,
    assetRoot: fixture.assetRoot,
    resolver: async () => [{ address: '93.184.216.34', family: 4 }],
    // `pages` is called at each request, not captured at the start, so a test can change what the
    // site serves while the origin runs.
    connector: async () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', ...headers }, body: pages() }),
    maxHtmlBytes: 256 * MiB,
    log: () => {},
    ...extra,
  });
  opened.push(origin);
  return origin;
}

/** A reader that asks for the page and then reads nothing. */
function stalledReader(origin: ContentOrigin, gzip = false): Socket {
  const host = new URL(toSiteOrigin('http://big.test', origin.domain)!).host;
  const socket = connect(origin.port, '127.0.0.1', () => socket.write(`GET /longue HTTP/1.1\r\nHost: ${host}\r\n${FRAME}${gzip ? 'Accept-Encoding: gzip\r\n' : ''}\r\n`));
  // With nothing reading, the receive buffer fills and the server's writes start to be refused,
  // which is the pressure these tests rely on.
  socket.pause();
  sockets.push(socket);
  return socket;
}

/** Waits until `value` has stopped changing for a while. */
async function settled(value: () => number): Promise<number> {
  let last = -1;
  let still = 0;
  // Six unchanged samples in a row, 50 ms apart, end the wait, so it lasts at least about 350 ms.
  // A value that never moves from 0 settles too, hence the check above zero where the result
  // matters.
  while (still < 6) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = value();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

describe('a large page for a reader who does not read', () => {
  it.each([
    ['sent and passed on as it is', false, false],
    ['passed on compressed', false, true],
    ['sent compressed, decoded as it streams', true, false],
  ])('is read from the site only as far as the reader takes it (%s)', async (_how, siteGzip, gzip) => {
    const page = lazyPage(128 * MiB);
    // `pipe` carries the pause back through gzip to the page, so `pulled` still tells how far the
    // site was read, counted before compression.
    const origin = await startWith(() => (siteGzip ? page.body.pipe(createGzip({ level: 1 })) : page.body), siteGzip ? { 'content-encoding': 'gzip' } : {});
    stalledReader(origin, gzip);
    const pulled = await settled(() => page.state.pulled);
    // What the sockets' buffers on loopback hold, and a little more: far from the whole page.
    expect(pulled).toBeGreaterThan(0);
    expect(pulled).toBeLessThan(16 * MiB);
  });
});

describe('the budget of rewriting buffers', () => {
  it('makes a page wait for room while others are rewritten, answers 503 past the wait, and serves again once room is made', async () => {
    const page = lazyPage(128 * MiB);
    // The budget must have room for the stalled page but not for a second one beside it. The
    // second waits its 150 ms, gets nothing and is refused.
    const origin = await startWith(() => page.body, {}, { rewriteBudgetBytes: 3 * MiB, rewriteWaitMs: 150 });
    const host = new URL(toSiteOrigin('http://big.test', origin.domain)!).host;
    const ask = () => httpRequest(origin.port, '/court', { headers: { host, 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site', referer: `${APP}/` } });
    const reader = stalledReader(origin);
    await settled(() => page.state.pulled);
    const refused = await ask();
    expect(refused.status).toBe(503);
    expect(refused.body.toString()).toContain('tavrinBridge');
    // Only the reader's going frees the bytes. The server learns of it a little later, hence the
    // short pause before asking again.
    reader.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = lazyPage(1024);
    // A body can be read only once, so the next request needs a fresh one.
    pages = () => next.body;
    expect((await ask()).status).toBe(200);
  });
});

describe('ByteBudget', () => {
  it('grants waiting takes in order as room is given back, and lets one that waited too long go without blocking the next', async () => {
    const budget = new ByteBudget(3);
    const first = (await budget.take(2, 1000))!;
    const late = budget.take(2, 20);
    // One byte would fit beside the 2 already held, but `late` is in front, so this waits too.
    // When `late` gives up after 20 ms, the queue moves and 2 + 1 fill the budget of 3.
    const patient = budget.take(1, 1000);
    expect(await late).toBeNull();
    const granted = (await patient)!;
    expect(budget.held).toBe(3);
    first();
    // The second call must do nothing: were the 2 bytes given back twice, the count would end at
    // -2 instead of 0.
    first();
    granted();
    expect(budget.held).toBe(0);
  });
});

describe('decoding a page as it comes', () => {
  const small = Buffer.from('<html><head></head><body>Petite page</body></html>');
  // Small as sent, past the bound of a page decoded at once once decoded.
  const large = Buffer.from(`<html><body>${'<p>Une page longue et répétée.</p>'.repeat(64 * 1024)}</body></html>`);
  const encoders: Record<string, (body: Buffer) => Buffer> = { identity: (body) => body, gzip: gzipSync, br: brotliCompressSync, deflate: deflateSync, 'raw deflate': deflateRawSync };
  const read = async (stream: Readable) => {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { whole: Buffer.concat(chunks), largest: Math.max(0, ...chunks.map((chunk) => chunk.length)) };
  };

  it.each(Object.keys(encoders).flatMap((encoding) => [[encoding, 'small', small] as const, [encoding, 'large', large] as const]))('reads %s, %s', async (encoding, _size, page) => {
    // `large` is about 2.3 MiB: over the 1 MiB decoded at once, under this 8 MiB limit. The single
    // call therefore fails with a `RangeError` and the same bytes go through a decoding stream.
    const decoded = decodedBody(Readable.from([encoders[encoding]!(page)]), encoding === 'raw deflate' ? 'deflate' : encoding, 8 * MiB)!;
    const { whole, largest } = await read(decoded);
    expect(whole.equals(page)).toBe(true);
    // Never decoded into one piece larger than the bound of a page decoded at once (what is not encoded comes as it came).
    if (encoding !== 'identity') expect(largest).toBeLessThanOrEqual(SYNC_DECODED_BYTES);
  });

  it.each(['gzip', 'br'])('fails a %s page larger than its bound once decoded', async (encoding) => {
    // Here the limit is below `SYNC_DECODED_BYTES`, so overflowing the single call already proves
    // the page too large, and it fails without trying a stream.
    const decoded = decodedBody(Readable.from([encoders[encoding]!(large)]), encoding, 64 * 1024)!;
    await expect(read(decoded)).rejects.toThrow();
  });

  it('leaves an encoding it does not read alone', () => {
    expect(decodedBody(Readable.from([large]), 'zstd', MiB)).toBeUndefined();
  });
});

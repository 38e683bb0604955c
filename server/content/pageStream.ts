/**
 * Streaming a site's answer to the reader: decoding it as it comes (a small one at once, see
 * `decodedBody`), relaying it at the reader's pace (the site's answer pauses while the reader's
 * socket asks to wait), compressing it again, and cutting it at its bound or its deadline.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough, pipeline, Readable, Writable } from 'node:stream';
import { brotliDecompressSync, constants as zlibConstants, createBrotliDecompress, createGunzip, createGzip, createInflate, createInflateRaw, gunzipSync, gzipSync, inflateRawSync, inflateSync, type Gzip } from 'node:zlib';
import { MAX_OPENING, MAX_STYLE } from './rewriter';

/**
 * A compressed page that has all come within this size and time is decoded in one call: a decoding
 * stream costs several times the CPU of the decoding itself (work handed to other threads and back).
 * A larger or slower page streams, so its opening is never held longer than this.
 */
export const HOLD_BYTES = 256 * 1024;
const HOLD_MS = 20;
/** How long a compressed page's bytes may wait to be flushed to the reader. */
const FLUSH_MS = 10;
/** The most a page decoded in one call may come to; a larger one is decoded as it streams, in small pieces. */
export const SYNC_DECODED_BYTES = 1024 * 1024;
/** The most one page being rewritten holds: what is held to decode at once, the opening, a `<style>` element (./rewriter.ts). */
export const PAGE_HOLD_BYTES = HOLD_BYTES + SYNC_DECODED_BYTES + MAX_OPENING + MAX_STYLE;

/** Whether a deflate body is zlib-wrapped, as the standard says, rather than raw, as some servers send it. */
function isWrappedDeflate(first: Buffer | undefined): boolean {
  return first !== undefined && first.length >= 2 && (first[0]! & 0x0f) === 8 && ((first[0]! << 8) | first[1]!) % 31 === 0;
}

/** The body decoded as it comes, at most `limit` bytes of it (past them it fails); undefined for an encoding this server does not read. */
export function decodedBody(body: Readable, encoding: string, limit: number): Readable | undefined {
  let kind: 'gzip' | 'br' | 'deflate';
  switch (encoding) {
    case '':
    case 'identity':
      return body;
    case 'gzip':
    case 'x-gzip':
      kind = 'gzip';
      break;
    case 'br':
      kind = 'br';
      break;
    case 'deflate':
      kind = 'deflate';
      break;
    default:
      return undefined;
  }
  const out = new PassThrough();
  const held: Buffer[] = [];
  let size = 0;
  const timer = setTimeout(() => streamed(), HOLD_MS);
  const stop = () => {
    clearTimeout(timer);
    body.off('data', onData);
    body.off('end', onEnd);
    body.off('error', onError);
    body.off('close', onClose);
  };
  // Too large or too slow to wait for: what was held goes back in front, and a decoding stream reads it all.
  const decoderFor = (first: Buffer | undefined) => (kind === 'gzip' ? createGunzip() : kind === 'br' ? createBrotliDecompress() : isWrappedDeflate(first) ? createInflate() : createInflateRaw());
  const streamed = () => {
    stop();
    body.pause();
    for (let i = held.length - 1; i >= 0; i--) body.unshift(held[i]!);
    pipeline(body, decoderFor(held[0]), out, (error) => {
      if (error) out.destroy(error);
    });
  };
  const onData = (chunk: Buffer) => {
    held.push(chunk);
    size += chunk.length;
    if (size > HOLD_BYTES) streamed();
  };
  const onEnd = () => {
    stop();
    if (kind === 'deflate' && size === 0) {
      out.end();
      return;
    }
    const all = held.length === 1 ? held[0]! : Buffer.concat(held, size);
    // One byte past the bound is enough to know the page is too large, or too large to decode at once.
    const once = Math.min(limit, SYNC_DECODED_BYTES);
    const options = { maxOutputLength: once + 1 };
    try {
      out.end(kind === 'gzip' ? gunzipSync(all, options) : kind === 'br' ? brotliDecompressSync(all, options) : isWrappedDeflate(all) ? inflateSync(all, options) : inflateRawSync(all, options));
    } catch (error) {
      if (!(error instanceof RangeError)) out.destroy(error as Error);
      else if (once === limit) out.destroy(new TooLarge('too large'));
      // Small as sent, large once decoded: decoded as it streams, so it is never held whole.
      else
        pipeline(Readable.from([all]), decoderFor(all), out, (failure) => {
          if (failure) out.destroy(failure);
        });
    }
  };
  const onError = (error: Error) => {
    stop();
    out.destroy(error);
  };
  const onClose = () => {
    stop();
    out.destroy(new Error('the answer was cut short'));
  };
  body.on('data', onData);
  body.on('end', onEnd);
  body.on('error', onError);
  body.on('close', onClose);
  return out;
}

export class TooLarge extends Error {}
export class PastDeadline extends Error {}

/**
 * Fails a site's answer still coming at `at` (a Date.now() time), however steadily it comes: whatever
 * reads `body` gives up, and the request's place in the client's limits is let go. Returns what
 * calls it off.
 */
export function cutAt(body: Readable, at: number): () => void {
  const timer = setTimeout(() => body.destroy(new PastDeadline('past the deadline')), Math.max(0, at - Date.now()));
  return () => clearTimeout(timer);
}

export type Output = Buffer | readonly Buffer[] | null;

/** Writes what is ready (several pieces go out together, in one system call); false when the response asks to wait. */
function put(res: ServerResponse, out: Output): boolean {
  if (out === null) return true;
  if (Buffer.isBuffer(out)) return res.write(out);
  let ready = true;
  for (const piece of out) ready = res.write(piece);
  return ready;
}

/** Whether the reader takes gzip (every browser says so). */
export function acceptsGzip(req: IncomingMessage): boolean {
  return /(?:^|,)\s*gzip\s*(?:;\s*q\s*=\s*(?:1(?:\.0*)?|0?\.\d*[1-9]\d*))?\s*(?:,|$)/i.test(String(req.headers['accept-encoding'] ?? ''));
}

/**
 * The page's gzip, standing for `res` while a page streams (cheap: level 1). What is written is held
 * until `FLUSH_MS` after `flushSoon` was first asked: a page that has all come by then, as most do, is
 * compressed in one call, with none of a stream's work handed to other threads and back; one still
 * coming, or more than `HOLD_BYTES` of it, goes through a gzip stream from then on, flushed at most
 * once per `FLUSH_MS`, so a slow site's first bytes still go out as they come, and a site that
 * trickles its page in small pieces costs no flush per piece. Nothing is flushed before the answer's headers went: a
 * flush would send gzip's first bytes, and with them default headers. Gone with the response.
 */
export class PageGzip extends Writable {
  readonly #res: ServerResponse;
  #held: Buffer[] | null = [];
  #heldBytes = 0;
  #gzip: Gzip | null = null;
  #due = false;

  constructor(res: ServerResponse) {
    super();
    this.#res = res;
    res.once('close', () => this.destroy());
  }

  /** Asked after each piece written: flushes once, `FLUSH_MS` later, what came until then. */
  flushSoon(): void {
    if (this.#due) return;
    this.#due = true;
    setTimeout(() => {
      this.#due = false;
      if (!this.#res.headersSent || this.writableEnded || this.destroyed) return;
      this.#streaming().flush(zlibConstants.Z_SYNC_FLUSH);
    }, FLUSH_MS);
  }

  #streaming(): Gzip {
    if (this.#gzip) return this.#gzip;
    const gzip = (this.#gzip = createGzip({ level: 1 }));
    gzip.pipe(this.#res);
    gzip.on('error', (error) => this.destroy(error));
    // Ended, this stands no more for it (its last bytes still to go): it goes with the response.
    this.#res.once('close', () => gzip.destroy());
    for (const piece of this.#held!) gzip.write(piece);
    this.#held = null;
    return gzip;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    if (this.#held) {
      this.#held.push(chunk);
      this.#heldBytes += chunk.length;
      // A site may send much before a turn is over: past this, it streams, at the reader's pace.
      if (this.#heldBytes > HOLD_BYTES && this.#res.headersSent) this.#streaming();
      done();
    } else if (this.#gzip!.write(chunk)) done();
    else this.#gzip!.once('drain', () => done());
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.#gzip) {
      this.#gzip.end();
      done();
      return;
    }
    const held = this.#held!;
    this.#held = null;
    try {
      this.#res.end(gzipSync(held.length === 1 ? held[0]! : Buffer.concat(held), { level: 1 }));
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.#held = null;
    // Ended as it should, the gzip stream still has its last bytes to give.
    if (error || !this.writableFinished) this.#gzip?.destroy();
    done(error);
  }
}

/**
 * Streams `body` into `res` at the response's pace, each chunk through `pass` and what is left through
 * `finish`, and ends the response: true once all has been written, false when the response went
 * first. Fails with the body's error, a body cut short, or `TooLarge` once more than `limit` bytes
 * have come.
 */
export function relay(body: Readable, res: ServerResponse, limit: number, pass: (chunk: Buffer) => Output, finish: () => Output, flush?: () => void): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise<boolean>((resolve, reject) => {
    let size = 0;
    let ended = false;
    /** Every listener of the relay, added at its start and taken off once it settles. */
    const listen = (how: 'on' | 'off') => {
      body[how]('data', onData);
      body[how]('end', onEnd);
      body[how]('error', onError);
      body[how]('close', onClose);
      res[how]('drain', onDrain);
      res[how]('close', onGone);
    };
    const settle = (error: unknown, written?: boolean) => {
      listen('off');
      if (error === null) resolve(written!);
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      try {
        if (size > limit) throw new TooLarge('too large');
        const ready = put(res, pass(chunk));
        flush?.();
        if (!ready) body.pause();
      } catch (error) {
        settle(error);
      }
    };
    const onEnd = () => {
      ended = true;
      try {
        // Ended in the same turn as the last write, so the end of the answer goes out with it.
        put(res, finish());
        res.end();
        settle(null, true);
      } catch (error) {
        settle(error);
      }
    };
    const onError = (error: unknown) => settle(error);
    const onClose = () => {
      if (!ended) settle(new Error('the answer was cut short'));
    };
    const onDrain = () => body.resume();
    const onGone = () => settle(null, false);
    listen('on');
  });
}

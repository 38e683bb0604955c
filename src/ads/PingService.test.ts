/*
 * Drives a `PingService` through fake ports and checks the address it requests, how it treats each
 * kind of answer, and how its timer follows the app's lifecycle. `setUp` builds a fresh service
 * for each case and collects what leaves it: requests, log lines and published delays. One fake
 * serves as both timer source and clock, so advancing it fires due pings and also moves the time
 * they report. Requests and decoding run in promise chains, so a test that calls `start` or fires
 * a timer must await `settle` before it looks at the outcome, while one that awaits `ping()` need
 * not.
 */
import { describe, expect, it } from 'vitest';
import type { StatisticsConfig } from '../config/records';
import type { HttpResponse } from '../platform/ports';
import { FakeDeveloperLog, FakeHttp, FakeLifecycle, FakeRandom, FakeTimers, jsonResponse } from '../platform/fakes';
import { InterstitialController } from './controllers';
import { PING_INTERVAL_MS, PingService } from './PingService';

/**
 * Enabled by default, because a disabled service returns from `ping` before it requests or
 * schedules anything.
 */
const STATISTICS: StatisticsConfig = {
  endpoint: 'https://stats.example.test',
  key: '3b9e6f12-7c4a-4d8e-b5f0-91a2c3d4e5f6',
  shortId: '7c4a91d2',
  enabled: true,
};

type Respond = (url: string) => Promise<HttpResponse> | HttpResponse;

function setUp({
  respond = () => jsonResponse({}),
  statistics = STATISTICS,
  random = new FakeRandom(),
}: { respond?: Respond; statistics?: StatisticsConfig; random?: FakeRandom } = {}) {
  const timers = new FakeTimers();
  const http = new FakeHttp(respond);
  const lifecycle = new FakeLifecycle();
  const log = new FakeDeveloperLog();
  const service = new PingService(statistics, new InterstitialController(), {
    http,
    timers,
    clock: timers,
    random,
    lifecycle,
    log: (...parts) => log.log(...parts),
  });
  // Subscribed before any ping is sent: `EventStream` keeps no past values, so a later subscriber
  // would miss them.
  const delays: number[] = [];
  service.splashDelays.subscribe((delay) => delays.push(delay));
  // Parses the address of the request at `index`, counted from 0; an index without a request makes
  // `new URL` throw and fails the test.
  const query = (index: number) => Object.fromEntries(new URL(http.requests[index]!).searchParams);
  // Relies on the "Ping failed" prefix that `ping` writes in its catch block, the one outward sign
  // of a failure since its promise resolves anyway.
  const failures = () => log.lines.filter((line) => line.startsWith('Ping failed'));
  return { service, timers, http, lifecycle, log, delays, query, failures };
}

/** Lets pending promise chains (fake request, decoding) run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The text is encoded as UTF-8 whatever `contentType` says, so passing another charset gives a
 * body that disagrees with its label.
 */
const body = (text: string, contentType: string | null = 'application/json; charset=utf-8'): HttpResponse => ({
  status: 200,
  contentType,
  body: new TextEncoder().encode(text),
});

/**
 * Takes raw byte values, for bodies that are not valid UTF-8 or use another encoding.
 */
const bytes = (values: number[], contentType: string | null): HttpResponse => ({
  status: 200,
  contentType,
  body: Uint8Array.from(values),
});

/**
 * Correct for characters up to U+00FF, where the code and the Latin-1 byte are the same number:
 * "é" is U+00E9 and becomes 0xE9.
 */
const latin1Bytes = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Low byte first: "{" is U+007B and becomes 0x7B, 0x00. Each character must fit in one UTF-16
 * unit.
 */
const utf16leBytes = (text: string) => [...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);

/**
 * Lets a test decide when a request ends. The promise constructor runs its callback at once, so
 * `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

describe('PingService request', () => {
  it('sends https GET of /v3/ping/ on the endpoint host with the query keys in order', async () => {
    const { service, http, timers, log } = setUp();
    service.start();
    await settle();

    // The whole address is compared, so the order of the query keys counts too. No time has been
    // advanced, so `timers.now()` still gives the value sent as `_cb`.
    expect(http.requests).toEqual([
      `https://stats.example.test/v3/ping/?_v=3&a=${STATISTICS.key}&l=1&f=0&_cb=${timers.now()}`,
    ]);
    // The address is logged before the request and the parsed answer after it; other tests count
    // on this order when they read the second line.
    expect(log.lines).toEqual([`Ping url -> ${http.requests[0]}`, '{}']);
  });

  // Plain http survives only for a loopback host. The name must be "localhost" itself or end in
  // ".localhost", so `tavrin.localhost` qualifies, while `localhost.example.test` merely starts
  // that way and is switched to https.
  it.each([
    ['http://stats.example.test:8443/base/', 'https://stats.example.test:8443/v3/ping/'],
    ['https://stats.example.test/base/', 'https://stats.example.test/v3/ping/'],
    // A statistics service on this machine (the local flavor's) may speak plain http.
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173/v3/ping/'],
    ['http://tavrin.localhost:5173', 'http://tavrin.localhost:5173/v3/ping/'],
    ['http://[::1]:5173', 'http://[::1]:5173/v3/ping/'],
    ['http://localhost.example.test', 'https://localhost.example.test/v3/ping/'],
  ])('reaches %s at %s, keeping its port and dropping its path', async (endpoint, pingAddress) => {
    const { service, http } = setUp({ statistics: { ...STATISTICS, endpoint } });
    await service.ping();
    // Dots and square brackets are escaped so that `[::1]` matches literally instead of as a
    // character class. The "?" right after the address proves that nothing of the endpoint's own
    // path is left.
    expect(http.requests[0]).toMatch(new RegExp(`^${pingAddress.replace(/[.[\]]/g, '\\$&')}\\?_v=3&`));
  });

  it('reports the launch once, even when the first ping fails', async () => {
    // The flags are cleared while the address is built, before the request can fail, so the launch
    // is not reported a second time.
    const { service, timers, query } = setUp({ respond: () => Promise.reject(new TypeError('Failed to fetch')) });
    service.start();
    await settle();
    // Fires the timer that the failed ping armed in its `finally` block.
    timers.advance(PING_INTERVAL_MS);
    await settle();

    expect([query(0).l, query(0).f]).toEqual(['1', '0']);
    expect([query(1).l, query(1).f]).toEqual(['0', '0']);
    expect(Number(query(1)._cb) - Number(query(0)._cb)).toBe(PING_INTERVAL_MS);
  });
});

describe('PingService answers', () => {
  // `delays` lists what must be published and `failed` whether one failure line is logged; a
  // missing or null bound is neither. For bounds 2 and 5 the service calls `nextInt(4)`, the fake
  // draws 3, and 2 + 3 gives 5. Number cases depend on parsing: 1e400 becomes Infinity, and
  // 9007199254740993 is rounded to 2 ** 53, one above the safe limit. From `-MAX_SAFE` to
  // `MAX_SAFE` both bounds are safe but their difference is not.
  const answerCases: { name: string; response: HttpResponse | Error; random?: FakeRandom; delays: number[]; failed: boolean }[] = [
    { name: 'equal bounds publish exactly that delay', response: jsonResponse({ splashDelayMin: 3, splashDelayMax: 3 }), delays: [3], failed: false },
    { name: 'only a minimum publishes nothing', response: jsonResponse({ splashDelayMin: 3 }), delays: [], failed: false },
    { name: 'a null maximum publishes nothing', response: jsonResponse({ splashDelayMin: 3, splashDelayMax: null }), delays: [], failed: false },
    { name: 'the delay is min plus the draw', response: jsonResponse({ splashDelayMin: 2, splashDelayMax: 5 }), random: new FakeRandom((n) => n - 1), delays: [5], failed: false },
    {
      name: 'null switches are not checked',
      response: jsonResponse({ isEnabled: null, interstitialDelay: null, splashDelayMin: 1, splashDelayMax: 1, other: 'x' }),
      delays: [1],
      failed: false,
    },
    { name: 'an integer written as 3.0 is an integer', response: body('{"splashDelayMin":3.0,"splashDelayMax":3}'), delays: [3], failed: false },
    {
      name: 'a wide but safe range reaches its maximum',
      response: jsonResponse({ splashDelayMin: 0, splashDelayMax: MAX_SAFE }),
      random: new FakeRandom((n) => n - 1),
      delays: [MAX_SAFE],
      failed: false,
    },
    { name: '"isEnabled" as text stops before the splash keys', response: jsonResponse({ isEnabled: 'true', splashDelayMin: 3, splashDelayMax: 3 }), delays: [], failed: true },
    { name: 'a fractional "interstitialDelay" fails', response: jsonResponse({ interstitialDelay: 1.5, splashDelayMin: 3, splashDelayMax: 3 }), delays: [], failed: true },
    { name: 'a maximum below the minimum fails', response: jsonResponse({ splashDelayMin: 5, splashDelayMax: 4 }), delays: [], failed: true },
    { name: 'a minimum as text fails', response: jsonResponse({ splashDelayMin: '3', splashDelayMax: 3 }), delays: [], failed: true },
    { name: 'an overflowing number is no integer', response: body('{"splashDelayMin":1,"splashDelayMax":1e400}'), delays: [], failed: true },
    { name: 'an integer beyond the safe range is no integer', response: body('{"splashDelayMin":9007199254740993,"splashDelayMax":9007199254740993}'), delays: [], failed: true },
    { name: 'a range wider than the safe integers fails', response: jsonResponse({ splashDelayMin: -MAX_SAFE, splashDelayMax: MAX_SAFE }), delays: [], failed: true },
    { name: 'an HTML error page fails', response: body('<html><body>502 Bad Gateway</body></html>', 'text/html'), delays: [], failed: true },
    { name: 'a top-level array fails', response: jsonResponse([{ splashDelayMin: 1, splashDelayMax: 1 }]), delays: [], failed: true },
    { name: 'a top-level null fails', response: body('null'), delays: [], failed: true },
    { name: 'a top-level number fails', response: body('3'), delays: [], failed: true },
    { name: 'a top-level string fails', response: body('"{}"'), delays: [], failed: true },
    { name: 'an unknown charset fails', response: body('{}', 'application/json; charset=klingon'), delays: [], failed: true },
    { name: 'no network fails', response: new TypeError('Failed to fetch'), delays: [], failed: true },
    {
      name: 'Latin-1 bytes labelled UTF-8 fail',
      response: bytes(latin1Bytes('{"caf\u00e9":1,"splashDelayMin":1,"splashDelayMax":1}'), 'application/json; charset=UTF-8'),
      delays: [],
      failed: true,
    },
    {
      name: 'the named charset is used (quoted UTF-16)',
      response: bytes(utf16leBytes('{"splashDelayMin":4,"splashDelayMax":4}'), 'application/json; charset="utf-16le"'),
      delays: [4],
      failed: false,
    },
  ];

  // Calls `ping` directly, so awaiting it covers the request, the decoding and the scheduling.
  it.each(answerCases)('$name', async ({ response, random, delays, failed }) => {
    // An `Error` in the table stands for a request that rejects; anything else is delivered as the
    // response.
    const ping = setUp({ respond: () => (response instanceof Error ? Promise.reject(response) : response), random });
    await expect(ping.service.ping()).resolves.toBeUndefined();

    expect(ping.delays).toEqual(delays);
    expect(ping.failures()).toHaveLength(failed ? 1 : 0);
    // Scheduling happens in `finally`, so the next timer must be there after good and bad answers
    // alike.
    expect(ping.timers.pendingDelays).toEqual([PING_INTERVAL_MS]);
  });

  // U+0080 tells true Latin-1 from windows-1252: `TextDecoder` treats the label "iso-8859-1" as
  // windows-1252 and would turn byte 0x80 into "€".
  it.each([null, 'application/json', 'application/json; charset=ISO-8859-1'])('reads a body with content type %s as Latin-1', async (contentType) => {
    const answer = '{"caf\u00e9":"\u0080\u00ff","splashDelayMin":1,"splashDelayMax":1}';
    const { service, log, delays } = setUp({ respond: () => bytes(latin1Bytes(answer), contentType) });
    await service.ping();
    expect(log.lines[1]).toBe(JSON.stringify(JSON.parse(answer)));
    expect(delays).toEqual([1]);
  });

  it('publishes a repeated equal delay again', async () => {
    const { service, delays } = setUp({ respond: () => jsonResponse({ splashDelayMin: 3, splashDelayMax: 3 }) });
    await service.ping();
    await service.ping();
    expect(delays).toEqual([3, 3]);
  });

  it('keeps pinging after a failed answer', async () => {
    // One answer per request, in order: the first has its maximum below its minimum and is
    // rejected, the second publishes 7.
    const answers = [jsonResponse({ splashDelayMin: 5, splashDelayMax: 4 }), jsonResponse({ splashDelayMin: 7, splashDelayMax: 7 })];
    const { service, timers, http, delays } = setUp({ respond: () => answers.shift()! });
    service.start();
    await settle();
    timers.advance(PING_INTERVAL_MS);
    await settle();

    expect(http.requests).toHaveLength(2);
    expect(delays).toEqual([7]);
  });

  it('survives generated bodies and always schedules the next ping', async () => {
    // A fixed seed repeats the same bodies on each run, so a failure can be reproduced.
    let seed = 20240601;
    // Returns an integer from 0 to n - 1. The product can exceed 2 ** 53 and be rounded, but
    // floating-point rounding is the same each time, so the sequence stays repeatable.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // A null type or one without a charset is read as Latin-1, an unknown charset makes the
    // decoder throw, and "utf-16" reads the bytes in pairs.
    const contentTypes = [null, 'application/json', 'text/html', 'application/json; charset=utf-8', 'text/plain; charset=latin1', 'application/json; charset=', 'application/json; charset=x-unknown', 'application/json; charset=utf-16'];
    // Functions, so a text is built only when picked. They cover very deep nesting, exponents past
    // the number range, wrong types and random code units. `JSON.parse` makes "__proto__" an
    // ordinary own key, so the minimum nested in it must not be found.
    const texts = [
      () => '['.repeat(50_000) + ']'.repeat(50_000),
      () => '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000),
      () => `{"splashDelayMin":1e${next(600)},"splashDelayMax":-1e${next(600)}}`,
      () => `{"splashDelayMin":${next(100)},"splashDelayMax":${next(100)},"isEnabled":${['true', 'null', '0', '"no"'][next(4)]}}`,
      () => ['null', '[]', '[1,2]', '42', '"text"', 'true', '', '{', '{"__proto__":{"splashDelayMin":1}}'][next(9)]!,
      () => String.fromCharCode(...Array.from({ length: next(200) }, () => next(0x10000))),
    ];
    // Runs 0, 3, 6 and so on send random bytes, 100 in all; the other 200 send one of the texts.
    for (let run = 0; run < 300; run++) {
      const response: HttpResponse =
        run % 3 === 0
          ? bytes(Array.from({ length: next(64) }, () => next(256)), contentTypes[next(contentTypes.length)]!)
          : body(texts[next(texts.length)]!(), contentTypes[next(contentTypes.length)]!);
      // `next` yields values below 2 ** 31, so the limit is capped there; the draw still stays
      // under the `n` that was asked for.
      const ping = setUp({ respond: () => response, random: new FakeRandom((n) => next(Math.max(1, Math.min(n, 2 ** 31)))) });
      await expect(ping.service.ping()).resolves.toBeUndefined();
      expect(ping.timers.pendingDelays).toEqual([PING_INTERVAL_MS]);
      // A published delay lies between two safe integers, so it must be one itself. Many runs
      // publish nothing and skip this check.
      for (const delay of ping.delays) expect(Number.isSafeInteger(delay)).toBe(true);
    }
  });
});

describe('PingService lifecycle', () => {
  it('pauses without a timer and pings on resume with the foreground flag, once', async () => {
    const { service, timers, http, lifecycle, query } = setUp();
    service.start();
    await settle();

    // Pausing cancels the pending timer and sets the foreground flag, which waits for the next
    // request to report it.
    lifecycle.emit('paused');
    expect(timers.pendingDelays).toEqual([]);
    timers.advance(4 * PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(1);

    lifecycle.emit('resumed');
    await settle();
    // The ping sent on resume arms a timer again when it ends; this fires it.
    timers.advance(PING_INTERVAL_MS);
    await settle();

    // Launch, resume and timer make three requests. The second consumed the foreground flag, so
    // the third reports 0 for it.
    expect(http.requests).toHaveLength(3);
    expect([query(1).l, query(1).f]).toEqual(['0', '1']);
    expect([query(2).l, query(2).f]).toEqual(['0', '0']);
  });

  // Neither state matches a branch of the lifecycle handler, so the timer armed by the launch ping
  // must stay as it is.
  it.each(['inactive', 'detached'] as const)('changes nothing on %s', async (state) => {
    const { service, timers, http, lifecycle } = setUp();
    service.start();
    await settle();
    lifecycle.emit(state);
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(timers.pendingDelays).toEqual([PING_INTERVAL_MS]);
  });

  it('keeps one timer when pings overlap, set by the later one to end', async () => {
    // Each request gets its own promise, so the second can be answered before the first.
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let call = 0;
    const { service, timers, http, lifecycle } = setUp({ respond: () => answers[call++]!.promise });
    service.start();
    lifecycle.emit('resumed');
    // No `settle` is needed: `ping` reaches the HTTP call before its first wait, so both requests
    // are already out.
    expect(http.requests).toHaveLength(2);

    answers[1]!.resolve(jsonResponse({}));
    await settle();
    timers.advance(10 * 60 * 1000);
    // The launch ping ends last. It must cancel the timer armed ten minutes earlier before setting
    // its own, or two would be pending and the number of pings would grow.
    answers[0]!.resolve(jsonResponse({}));
    await settle();

    expect(timers.pendingDelays).toEqual([PING_INTERVAL_MS]);
  });

  it('arms no timer when a ping ends while the app is in the background', async () => {
    const answer = deferred<HttpResponse>();
    const { service, timers, http, lifecycle } = setUp({ respond: () => answer.promise });
    service.start();
    // The pause comes while the request is still open, so there is no timer to cancel yet. The
    // background flag is what stops the ping from arming one when it ends.
    lifecycle.emit('paused');
    answer.resolve(jsonResponse({}));
    await settle();

    expect(timers.pendingDelays).toEqual([]);
    timers.advance(4 * PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(1);
  });

  // `start`, `ping` and the lifecycle handler each check the switch. In `ping` the check stands
  // before the `try`, so the scheduling in `finally` is not reached either.
  it('never pings when statistics are disabled, whatever the lifecycle does', async () => {
    const { service, timers, http, lifecycle } = setUp({ statistics: { ...STATISTICS, enabled: false } });
    service.start();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await service.ping();
    await settle();
    timers.advance(4 * PING_INTERVAL_MS);

    expect(http.requests).toEqual([]);
    expect(timers.pendingDelays).toEqual([]);
  });
});

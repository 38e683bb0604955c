/*
 * These tests run the app host on a free port and post error envelopes, analytics events and
 * statistics pings to it as a browser would. They check three results of a request: the HTTP
 * answer, the lines handed to `log`, and the records read back through the `/__local/` addresses
 * or `host.collectors`. One host serves nearly all of them, so its records pile up from test to
 * test while `lines` starts empty each time. For that reason the tests look at the last records or
 * compare counts from before and after, and do not expect an empty store.
 */
import { gzipSync } from 'node:zlib';
import * as Sentry from '@sentry/browser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { startAppHost, type AppHost } from './appHost';
import { collectorTagOf } from './collectors';
import { parseEnvelope } from './envelope';
import { httpRequest, makeFixture, type Fixture } from '../../kit/hostFixture';

/**
 * The same key stands in the query of `ENVELOPE_PATH` and in the DSN given to the SDK, so a test
 * can search any output for this one string.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const ENVELOPE_PATH = `/api/4505127394/envelope/?sentry_key=${KEY}&sentry_version=7&sentry_client=sentry.javascript.browser%2F11.27.0`;

let fixture: Fixture;
let host: AppHost;
let lines: string[] = [];

beforeAll(async () => {
  fixture = makeFixture();
  // No `appOrigin` is given, so the host takes its own address as the app's origin, known only
  // once it listens on the port it was given for 0.
  host = await startAppHost({ port: 0, appRoot: fixture.appRoot, assetRoot: fixture.assetRoot, log: (line) => lines.push(line) });
});

afterAll(async () => {
  await host.close();
  fixture.remove();
});

beforeEach(() => {
  // The `log` callback reads the variable `lines` at each call, so putting a new array there is
  // enough. The collectors' own records are not cleared.
  lines = [];
});

/**
 * `headers` is spread last, so a test can replace the default content type as well as add to it.
 */
const post = (target: string, body: string | Buffer, headers: Record<string, string> = {}) =>
  httpRequest(host.port, target, { method: 'POST', body, headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers } });

const json = (value: unknown) => JSON.stringify(value);

/**
 * Two exceptions are listed on purpose: the summary must name the last, `TypeError: listener is
 * not a function`, and not the cause before it. The `extra` object is what comes out as `hint`.
 */
const navigationFailure = {
  event_id: 'a1b2c3',
  level: 'error',
  release: 'fr.pallomerix.tavrin+1.0.2+1038@2.77.3',
  user: { id: '3906154' },
  tags: { builderVersion: '2.77.3', appId: 'fr.pallomerix.tavrin', appVersion: '1.0.2', versionCode: '1038' },
  extra: { exception: 'Error when navigating to dashboard_activity' },
  exception: {
    values: [
      { type: 'RangeError', value: 'the cause' },
      { type: 'TypeError', value: 'listener is not a function' },
    ],
  },
};

/** An envelope as the browser SDK writes it; the event's length is given, as for attachments. */
function envelope(event: unknown, { withLength = false, payload = json(event) } = {}): string {
  // A header line, then three items of two lines each. The event sits between a session and a
  // client report, so a reader that loses its place in one item fails on the next. `length` counts
  // bytes, not characters, and is needed once the payload holds line breaks. When `payload` is
  // given, `event` is not used.
  return [
    json({ event_id: 'a1b2c3', sent_at: '2024-04-11T08:00:00.000Z', sdk: { name: 'sentry.javascript.browser', version: '11.27.0' } }),
    json({ type: 'session' }),
    json({ sid: 's1', status: 'ok', errors: 1 }),
    json(withLength ? { type: 'event', length: Buffer.byteLength(payload) } : { type: 'event' }),
    payload,
    json({ type: 'client_report' }),
    json({ timestamp: 1, discarded_events: [{ reason: 'sample_rate', category: 'error', quantity: 9 }] }),
  ].join('\n');
}

describe('error reports', () => {
  it('prints one line per event item with release, user, tags and hint, never the key', async () => {
    const res = await post(ENVELOPE_PATH, envelope(navigationFailure));
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('{}');
    // One line for three items: the session and the client report print nothing.
    expect(lines).toEqual([
      'error-report: message="TypeError: listener is not a function" release="fr.pallomerix.tavrin+1.0.2+1038@2.77.3" user="3906154" ' +
        'tags={"builderVersion":"2.77.3","appId":"fr.pallomerix.tavrin","appVersion":"1.0.2","versionCode":"1038"} ' +
        'hint={"exception":"Error when navigating to dashboard_activity"}',
    ]);
    // Records of earlier tests may come first, so only the last one is compared.
    const kept = JSON.parse((await httpRequest(host.port, '/__local/error-reports')).body.toString()) as Array<{ message: string; hint: unknown }>;
    expect(kept.at(-1)).toMatchObject({ message: 'TypeError: listener is not a function', hint: navigationFailure.extra });
    // The whole envelope is kept too, its session and client report included.
    const envelopes = JSON.parse((await httpRequest(host.port, '/__local/error-envelopes')).body.toString()) as string[];
    expect(envelopes.at(-1)).toBe(envelope(navigationFailure));
  });

  it.each([
    ['a plain message', { message: 'Ping failed' }, 'Ping failed'],
    ['a parameterised message', { logentry: { message: 'Ping %s failed', formatted: 'Ping 7 failed' } }, 'Ping 7 failed'],
    ['an exception without a value', { exception: { values: [{ type: 'AbortError' }] } }, 'AbortError'],
    ['nothing to show', {}, '(no message)'],
  ])('summarises %s', async (_what, event, message) => {
    // These events carry nothing but their message, which also pins how absent fields print:
    // `null` for release and user, `{}` for tags and hint.
    await post(ENVELOPE_PATH, envelope(event));
    expect(lines).toEqual([`error-report: message=${JSON.stringify(message)} release=null user=null tags={} hint={}`]);
  });

  it('reads a payload by its length, newlines and multi-byte text included', async () => {
    // `exception: undefined` is dropped by `JSON.stringify`, which leaves `message` as the only
    // source of the summary.
    const event = { ...navigationFailure, exception: undefined, message: 'Échec\nde la navigation' };
    // Indented JSON spreads over several lines, so reading up to the first line break would cut it
    // short. `É` takes two bytes in UTF-8, so a length taken as characters would end too early.
    const res = await post(ENVELOPE_PATH, envelope(event, { withLength: true, payload: JSON.stringify(event, null, 2) }));
    expect(res.status).toBe(200);
    expect(lines).toHaveLength(1);
    // The pattern looks for a backslash followed by `n`: the line break in the message is printed
    // escaped, and the report stays on one line.
    expect(lines[0]).toMatch(/^error-report: message="Échec\\nde la navigation" release=/);
  });

  it('masks the key wherever it shows up and escapes control characters', async () => {
    await post(ENVELOPE_PATH, envelope({ message: `leaked ${KEY} \u001b[2J`, extra: { dsn: `http://${KEY}@127.0.0.1/1` } }));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(KEY);
    expect(lines[0]).not.toContain('\u001b');
    expect(lines[0]).toContain('[redacted]');
  });

  it('accepts a gzip-compressed envelope', async () => {
    const res = await post(ENVELOPE_PATH, gzipSync(envelope(navigationFailure)), { 'content-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(lines).toHaveLength(1);
  });

  // Each row breaks one rule of the format: the envelope header, an item header, the declared
  // length or the event payload. A length of 99 is asked of the two bytes `{}`.
  it.each([
    ['an empty body', ''],
    ['a header that is no JSON', 'not json\n{"type":"event"}\n{}'],
    ['a header that is an array', '[1]\n{"type":"event"}\n{}'],
    ['an item header without a type', '{}\n{"length":2}\n{}'],
    ['a length past the end', '{}\n{"type":"event","length":99}\n{}'],
    ['a negative length', '{}\n{"type":"event","length":-1}\n{}'],
    ['an event that is no JSON', '{}\n{"type":"event"}\n{oops'],
    ['an event that is a string', '{}\n{"type":"event"}\n"text"'],
  ])('refuses %s with 400 and keeps running', async (_what, body) => {
    const res = await post(ENVELOPE_PATH, body);
    expect(res.status).toBe(400);
    expect(lines).toEqual([]);
    // A plain page request afterwards shows that the bad body did not bring the server down.
    expect((await httpRequest(host.port, '/')).status).toBe(200);
  });

  it('refuses bodies over 1 MiB, also once decompressed', async () => {
    // The filler alone is exactly 1 MiB, so the JSON around it takes the body over the limit.
    const big = `{}\n{"type":"event"}\n{"message":"${'x'.repeat(1024 * 1024)}"}`;
    expect((await post(ENVELOPE_PATH, big)).status).toBe(413);
    // Repeated letters compress to a small fraction of their size, so here the limit can only be
    // met while or after unpacking.
    expect((await post(ENVELOPE_PATH, gzipSync(big), { 'content-encoding': 'gzip' })).status).toBe(413);
    // A body that claims gzip but is none counts as malformed, 400, and not as too large.
    expect((await post(ENVELOPE_PATH, 'x', { 'content-encoding': 'gzip' })).status).toBe(400);
    expect((await httpRequest(host.port, '/')).status).toBe(200);
  });

  it('answers OPTIONS and refuses other methods and other origins', async () => {
    const options = await httpRequest(host.port, ENVELOPE_PATH, { method: 'OPTIONS' });
    expect([options.status, options.headers.allow]).toEqual([204, 'POST, OPTIONS']);
    expect((await httpRequest(host.port, ENVELOPE_PATH)).status).toBe(405);
    expect((await post(ENVELOPE_PATH, envelope(navigationFailure), { origin: 'https://elsewhere.example' })).status).toBe(403);
    expect((await post(ENVELOPE_PATH, envelope(navigationFailure), { origin: `http://127.0.0.1:${host.port}` })).status).toBe(200);
    // Only the post from the host's own address leaves a report; the one answered 403 was dropped
    // before it could be printed.
    expect(lines).toHaveLength(1);
  });

  it('takes the app origin it was started with, not the Host a client sends, as its own', async () => {
    // With `appOrigin` given, the host's own address no longer counts as the app's, which the
    // second call below shows.
    const other = await startAppHost({ port: 0, appRoot: fixture.appRoot, assetRoot: fixture.assetRoot, appOrigin: 'http://tavrin.localhost:5173', log: () => {} });
    try {
      const postTo = (headers: Record<string, string>) =>
        httpRequest(other.port, '/__local/analytics', { method: 'POST', body: json({ event: 'v3-navigation' }), headers }).then((res) => res.status);
      // Host and Origin agree with each other here, so a check that compared the two would let
      // this call in.
      expect(await postTo({ host: 'evil.test:5400', origin: 'http://evil.test:5400' })).toBe(403);
      expect(await postTo({ origin: `http://127.0.0.1:${other.port}` })).toBe(403);
      expect(await postTo({ origin: 'null' })).toBe(403);
      // The reverse case: an unexpected Host does no harm when the Origin is the configured one.
      expect(await postTo({ host: 'evil.test:5400', origin: 'http://tavrin.localhost:5173' })).toBe(204);
      expect(other.collectors.analyticsEvents).toHaveLength(1);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave a second server listening.
      await other.close();
    }
  });

  it('prints each field so that no value can pass for another', async () => {
    // The text imitates the fields that follow it in a line. Because every value is printed as a
    // JSON string, the false `release=9.9.9` stays inside the quotes of `message`, and the quotes
    // in the user id come out escaped.
    const launch = 'https://www.tavrin-affirmations.fr/?x=1 release=9.9.9 user=admin tags=';
    await post(ENVELOPE_PATH, envelope({ message: `Cannot open ${launch}`, release: '1.0.2', user: { id: '" user="root' } }));
    expect(lines).toEqual([`error-report: message=${JSON.stringify(`Cannot open ${launch}`)} release="1.0.2" user="\\" user=\\"root" tags={} hint={}`]);
  });

  it('refuses 1 MiB of empty items, sent as 2 KB of gzip, at the first item too many', async () => {
    // Each item is a header and an empty payload line; reading such a body took a minute, every service waiting.
    const body = Buffer.from(`{}\n${'{"type":""}\n\n'.repeat(Math.floor((1024 * 1024 - 100) / 13))}`);
    // An item takes 13 bytes (11 of JSON, two line breaks), so 1,048,476 / 13 gives 80,652 items.
    // With the 3 bytes of the header the body has 1,048,479 bytes, 97 below 1 MiB, so the size
    // limit does not answer first.
    const compressed = gzipSync(body, { level: 9 });
    expect(compressed.length).toBeLessThan(4096);
    const res = await post(ENVELOPE_PATH, compressed, { 'content-encoding': 'gzip' });
    expect([res.status, res.body.toString().trim()]).toEqual([400, 'Malformed envelope: more than 100 items']);
    expect(lines).toEqual([]);
    // With the item limit lifted, the same body parses in full. That shows it is well formed, and
    // that the count alone caused the refusal.
    expect(parseEnvelope(body, Infinity).items).toHaveLength(Math.floor((1024 * 1024 - 100) / 13));
  });

  it.each([
    ['a deeply nested extra', `{"message":"deep","extra":${nested(10_000)}}`, 400],
    ['an event over 256 KiB', json({ message: 'x'.repeat(300 * 1024) }), 413],
  ])('refuses %s, keeps nothing and goes on serving what it kept', async (_what, payload, status) => {
    const before = host.collectors.errorReports.length;
    // The second payload has 307,200 letters, above the 262,144 bytes of an event but far below 1
    // MiB for the body, so the limit on a single event is what answers. The nested one is passed
    // as text, since `JSON.stringify` could not write it.
    const res = await post(ENVELOPE_PATH, envelope(null, { payload }));
    expect(res.status).toBe(status);
    expect(host.collectors.errorReports).toHaveLength(before);
    expect(lines).toEqual([]);
    // The list is written out afresh for a reader, so a record that could not be serialised would
    // show here.
    expect((await httpRequest(host.port, '/__local/error-reports')).status).toBe(200);
  });

  it('refuses an envelope of more than 20 events whole', async () => {
    const before = host.collectors.errorReports.length;
    // 21 items is well under the limit of 100, so the refusal comes from the number of events. The
    // first 20 would be acceptable alone, yet none of them is kept.
    const items = Array.from({ length: 21 }, (_, i) => `${json({ type: 'event' })}\n${json({ message: `m${i}` })}`);
    expect((await post(ENVELOPE_PATH, [json({}), ...items].join('\n'))).status).toBe(413);
    expect(host.collectors.errorReports).toHaveLength(before);
  });

  it('logs a failed request by its path, without the key of its query', async () => {
    const failing: string[] = [];
    const other = await startAppHost({
      port: 0,
      appRoot: fixture.appRoot,
      assetRoot: fixture.assetRoot,
      log: (line) => {
        failing.push(line);
        // The first call, which prints the report, throws and so makes the request fail. The
        // second comes from the host's `onError` handler and must get through, hence the check on
        // the count.
        if (failing.length === 1) throw new Error(`terminal gone while printing ${line}`);
      },
    });
    try {
      expect((await httpRequest(other.port, ENVELOPE_PATH, { method: 'POST', body: envelope(navigationFailure) })).status).toBe(500);
      expect(failing).toHaveLength(2);
      // The address is cut at its query, where the key is. The error text repeats the report line,
      // so that line has to be free of the key too.
      expect(failing[1]).toMatch(/^app host: POST "\/api\/4505127394\/envelope\/" failed: terminal gone/);
      expect(failing[1]).not.toContain(KEY);
    } finally {
      await other.close();
    }
  });
});

/** The JSON of an object `depth` levels deep (too deep for JSON.stringify to write). */
function nested(depth: number): string {
  // Built as text: `nested(2)` gives `{"value":{"value":"bottom"}}`.
  return `${'{"value":'.repeat(depth)}"bottom"${'}'.repeat(depth)}`;
}

describe('envelopes of the error-reporting SDK itself', () => {
  it('reads what the SDK sends to a DSN on this host', async () => {
    // The SDK makes the envelope address from the DSN: the key before the `@`, the project number
    // as its path. Without the default integrations nothing but the test itself adds to the
    // report, so the tags can be compared exactly.
    Sentry.init({ dsn: `http://${KEY}@127.0.0.1:${host.port}/4505127394`, release: navigationFailure.release, defaultIntegrations: false });
    Sentry.setUser({ id: '3906154' });
    Sentry.setTag('appVersion', '1.0.2');
    Sentry.captureException(new TypeError('listener is not a function'), { extra: { exception: 'Error when navigating to about_activity' } });
    // Sending happens in the background; `lines` may still be empty until the flush is done.
    await Sentry.flush(5000);
    await Sentry.close();
    expect(lines).toEqual([
      'error-report: message="TypeError: listener is not a function" release="fr.pallomerix.tavrin+1.0.2+1038@2.77.3" user="3906154" tags={"appVersion":"1.0.2"} ' +
        'hint={"exception":"Error when navigating to about_activity"}',
    ]);
  });
});

describe('analytics', () => {
  const launch = {
    event: 'v3-app-launch',
    parameters: { builderVersion: '2.77.3', packageName: 'fr.pallomerix.tavrin', projectId: '4718203' },
    apiKey: 'TQ7K2M9XWR4HB8N3CJ5P',
    userId: '3906154',
    versionName: '1.0.2',
  };

  it('prints and keeps each event', async () => {
    const res = await post('/__local/analytics', json(launch), { 'content-type': 'application/json' });
    expect(res.status).toBe(204);
    expect(lines).toEqual(['analytics: event="v3-app-launch" parameters={"builderVersion":"2.77.3","packageName":"fr.pallomerix.tavrin","projectId":"4718203"}']);
    const kept = JSON.parse((await httpRequest(host.port, '/__local/analytics/events')).body.toString()) as unknown[];
    // The record keeps the fields beside `event` and `parameters` too, though the printed line
    // shows only those two.
    expect(kept.at(-1)).toEqual({ ...launch });
  });

  it('takes a list of events', async () => {
    // `event: undefined` disappears from the JSON, so the body has a list and no single event. The
    // second entry has no parameters and prints `{}`.
    const body = { ...launch, event: undefined, events: [{ event: 'v3-navigation', parameters: { to: 'dashboard' } }, { event: 'v3-navigation' }] };
    expect((await post('/__local/analytics', json(body))).status).toBe(204);
    expect(lines).toEqual(['analytics: event="v3-navigation" parameters={"to":"dashboard"}', 'analytics: event="v3-navigation" parameters={}']);
  });

  // The name of 900 KB stays below the 1 MiB body limit, so it is refused as a bad name, 400, and
  // not by size. In the list with a bad entry the first event is valid, and still nothing is
  // printed: a list is taken whole or not at all.
  it.each([
    ['no JSON', '{"event":'],
    ['no object', '["v3-app-launch"]'],
    ['no event name', json({ parameters: {} })],
    ['an event name of 900 KB', json({ event: `v3-${'x'.repeat(900_000)}` })],
    ['parameters that are no object', json({ event: 'v3-navigation', parameters: 'dashboard' })],
    ['an empty list', json({ events: [] })],
    ['a list with a bad entry', json({ events: [{ event: 'v3-navigation' }, 7] })],
    ['deeply nested parameters', `{"event":"v3-navigation","parameters":{"to":${nested(10_000)}}}`],
  ])('refuses %s with 400', async (_what, body) => {
    expect((await post('/__local/analytics', body)).status).toBe(400);
    expect(lines).toEqual([]);
  });

  // Both rows are valid in form and just over a limit, 17 KiB against 16 and 51 events against 50,
  // which is why they get 413 where malformed bodies get 400.
  it.each([
    ['parameters over 16 KiB', json({ event: 'v3-navigation', parameters: { to: 'x'.repeat(17 * 1024) } })],
    ['more than 50 events', json({ events: Array.from({ length: 51 }, () => ({ event: 'v3-navigation' })) })],
  ])('refuses %s with 413, keeping none of them', async (_what, body) => {
    const before = host.collectors.analyticsEvents.length;
    expect((await post('/__local/analytics', body)).status).toBe(413);
    expect(host.collectors.analyticsEvents).toHaveLength(before);
    expect((await httpRequest(host.port, '/__local/analytics/events')).status).toBe(200);
  });

  it('tells a reader what came after the count it noted, also once older records were dropped', async () => {
    const count = async () => Number((await httpRequest(host.port, '/__local/analytics/events', { method: 'HEAD' })).headers['x-received-count']);
    // Earlier tests have already sent events, so every position below is counted from here.
    const since = await count();
    for (let round = 0; round < 5; round++) {
      // 50 is the most one request may carry, so 250 events need five. Names run on across rounds:
      // round 3, entry 7 is `n157`.
      const events = Array.from({ length: 50 }, (_, i) => ({ event: 'v3-navigation', parameters: { to: `n${round * 50 + i}` } }));
      expect((await post('/__local/analytics', json({ ...launch, event: undefined, events }))).status).toBe(204);
    }
    // The count is of all events received, and goes on rising after old records are dropped.
    expect(await count()).toBe(since + 250);
    const after = (since: number) => httpRequest(host.port, `/__local/analytics/events?since=${since}`).then((r) => JSON.parse(r.body.toString()) as { parameters: { to: string } }[]);
    // 245 of the 250 are skipped, which leaves the last five.
    expect((await after(since + 245)).map((e) => e.parameters.to)).toEqual(['n245', 'n246', 'n247', 'n248', 'n249']);
    // Asked for more than is kept: what is kept, the latest 200.
    expect(await after(since)).toHaveLength(200);
    // A reader that is up to date gets an empty list, not an error.
    expect(await after(since + 250)).toEqual([]);
  });

  it('keeps what a tagged browser sent apart: `?tag=` reads its records alone, counted from its own first', async () => {
    const send = (to: string, cookie?: string) => post('/__local/analytics', json({ ...launch, event: 'v3-navigation', parameters: { to } }), cookie ? { cookie } : {});
    // The tag cookie comes alone, after another cookie and before one, and the untagged `x` falls
    // between the tagged events.
    await send('a1', 'collector-tag=test-a');
    await send('x');
    await send('b1', 'theme=dark; collector-tag=test-b');
    await send('a2', 'collector-tag=test-a; theme=dark');
    const read = async (query: string) => {
      const res = await httpRequest(host.port, `/__local/analytics/events?${query}`);
      return { count: Number(res.headers['x-received-count']), to: (JSON.parse(res.body.toString()) as { parameters: { to: string } }[]).map((e) => e.parameters.to) };
    };
    // The count is 2 although the host has received far more: each tag has its own numbering, and
    // `since=1` below skips `a1` only.
    expect(await read('tag=test-a')).toEqual({ count: 2, to: ['a1', 'a2'] });
    expect(await read('tag=test-a&since=1')).toEqual({ count: 2, to: ['a2'] });
    expect(await read('tag=test-b')).toEqual({ count: 1, to: ['b1'] });
    expect(await read('tag=unknown')).toEqual({ count: 0, to: [] });
    // Untagged readers still see everything, in the order it came.
    expect((await read('')).to.slice(-4)).toEqual(['a1', 'x', 'b1', 'a2']);

    // Only the latest 64 tags keep records of their own.
    for (let n = 0; n < 64; n++) await send(`n${n}`, `collector-tag=later-${n}`);
    // 64 newer tags have pushed `test-a` out, and it now reads like a tag never seen. `later-0`,
    // the oldest of those 64, must still be there, which fixes the limit from both sides.
    expect(await read('tag=test-a')).toEqual({ count: 0, to: [] });
    expect(await read('tag=later-0')).toEqual({ count: 1, to: ['n0'] });
  });

  // The cookie name has to match whole, so `my-collector-tag` does not count. An empty value, one
  // with `%` or one of 65 characters gives no tag at all, rather than a shortened or decoded one.
  it.each([
    ['collector-tag=run-1.a_b', 'run-1.a_b'],
    ['a=1;collector-tag=x; b=2', 'x'],
    ['my-collector-tag=x', undefined],
    ['collector-tag=', undefined],
    ['collector-tag=a%20b', undefined],
    [`collector-tag=${'x'.repeat(65)}`, undefined],
    [undefined, undefined],
  ])('reads the tag of the cookies %s as %s', (cookie, tag) => {
    expect(collectorTagOf({ headers: cookie === undefined ? {} : { cookie } } as IncomingMessage)).toBe(tag);
  });

  it('masks the API key in what it prints', async () => {
    // The key to mask is the one in the `apiKey` field of the same body, and it is replaced inside
    // a longer text too.
    await post('/__local/analytics', json({ ...launch, parameters: { note: `key ${launch.apiKey}` } }));
    expect(lines).toEqual(['analytics: event="v3-app-launch" parameters={"note":"key [redacted]"}']);
  });
});

describe('the statistics ping', () => {
  // `l` and `f` are what comes back as `launch` and `foreground`. The value of `a` must appear
  // neither in the printed line nor in the kept record.
  const PING = '/v3/ping/?_v=3&a=3b9e6f12-7c4a-4d8e-b5f0-91a2c3d4e5f6&l=1&f=0&_cb=1712818944390';
  // `✓` does not exist in Latin-1, so the rows decoded that way can only match if it travels as a
  // JSON escape.
  const answer = { isEnabled: true, interstitialDelay: 30, splashDelayMin: 3, splashDelayMax: 5, note: 'Référence ✓' };

  it.each([
    ['utf-8', 'application/json; charset=utf-8', 'utf8'],
    ['iso-8859-1', 'application/json; charset=iso-8859-1', 'latin1'],
    ['utf-16le', 'application/json; charset=utf-16le', 'utf16le'],
    [null, 'application/json', 'latin1'],
  ] as const)('answers what it was told, in %s', async (charset, contentType, decoding) => {
    // The collectors are the very object the running host uses, so an answer set here applies from
    // the next request and stays until another test replaces it.
    host.collectors.statisticsAnswer = { body: answer, charset };
    const res = await httpRequest(host.port, PING);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(contentType);
    expect(JSON.parse(res.body.toString(decoding))).toEqual(answer);
  });

  it('prints and keeps each ping with its flags, never the key', async () => {
    host.collectors.statisticsAnswer = { body: { splashDelayMin: 2 }, charset: 'utf-8' };
    await httpRequest(host.port, PING);
    expect(lines).toEqual(['statistics: ping launch="1" foreground="0" answer={"splashDelayMin":2} charset="utf-8"']);
    const kept = JSON.parse((await httpRequest(host.port, '/__local/statistics/pings')).body.toString()) as unknown[];
    expect(kept.at(-1)).toEqual({ launch: '1', foreground: '0' });
  });
});

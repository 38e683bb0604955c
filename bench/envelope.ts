/**
 * Reading error-report envelopes: 1 MiB of empty items (the body that once
 * took the parser minutes) against a benign envelope of the same size, by
 * the parser alone and posted gzipped to the local collectors.
 *   npm run bench:envelope
 */
import { request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startAppHost } from '../server/local/appHost';
import { parseEnvelope } from '../server/local/envelope';
import { makeFixture } from '../kit/hostFixture';

const SIZE = 1024 * 1024 - 1024;
/**
 * Repeats whole units only, so the result never exceeds SIZE. For the 13-byte empty item:
 * (1,047,552 - 3) / 13 gives 80,580 units, 1,047,543 bytes in all. Lengths are counted in
 * characters, which equal bytes as long as head and unit are ASCII.
 */
const fill = (unit: string, head = '{}\n') => Buffer.from(head + unit.repeat(Math.floor((SIZE - head.length) / unit.length)));


/** What the SDK sends: an event, a session, a large attachment and a client report. */
function benign(): Buffer {
  const event = JSON.stringify({ message: 'TypeError: listener is not a function', release: 'fr.pallomerix.tavrin+1.0.2+1038@2.77.3', extra: { exception: 'Error when navigating to dashboard_activity' } });
  const head = [
    JSON.stringify({ event_id: 'a1b2c3', sent_at: '2024-04-11T08:00:00.000Z' }),
    JSON.stringify({ type: 'event', length: Buffer.byteLength(event) }),
    event,
    JSON.stringify({ type: 'session' }),
    JSON.stringify({ sid: 's1', status: 'ok', errors: 1 }),
  ].join('\n');
  const tail = `${JSON.stringify({ type: 'client_report' })}\n${JSON.stringify({ timestamp: 1, discarded_events: [] })}\n`;
  // The repeated line is 20 bytes long. Taking 60 off leaves room for the attachment's header line
  // and the line breaks around it, so the whole body stays within SIZE.
  const attachment = 'log line of the app\n'.repeat(Math.floor((SIZE - head.length - tail.length - 60) / 20));
  // The attachment holds line breaks itself, so its header declares a length. Its text is ASCII,
  // which makes the character count the byte count.
  return Buffer.from(`${head}\n${JSON.stringify({ type: 'attachment', length: attachment.length })}\n${attachment}\n${tail}`);
}
const bodies = { adversarial: fill('{"type":""}\n\n'), benign: benign() };


/**
 * Takes the fastest round, since other work on the machine can only add time. The run must be
 * synchronous: a promise would not be awaited.
 */
function best(run: () => void, rounds = 7): number {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

console.log('parseEnvelope alone, best of 7:');
const parsed: Record<string, number> = {};
/**
 * A refusal comes back as text instead of an exception, so a body the parser rejects is still
 * timed and reported.
 */
const parse = (body: Buffer, maxItems?: number) => {
  try {
    return `${parseEnvelope(body, maxItems).items.length} items`;
  } catch (error) {
    return `refused (${(error as Error).message})`;
  }
};
for (const [name, body] of Object.entries(bodies)) {
  parsed[name] = best(() => parse(body));
  console.log(`  ${name.padEnd(12)} ${(body.length / 1024).toFixed(0)} KiB, ${parse(body)}: ${parsed[name]!.toFixed(2)} ms`);
}
// Without the bound on items, the parser still reads the body once: time grows with the body, not with its square.
for (const units of [20_000, 40_000, 80_000]) {
  // Each step doubles the body, from 260,003 bytes for 20,000 items to 1,040,003 for 80,000, so
  // linear parsing shows as times that roughly double and quadratic parsing as times that
  // quadruple.
  const body = Buffer.from(`{}\n${'{"type":""}\n\n'.repeat(units)}`);
  console.log(`  no item bound, ${String(units).padStart(6)} empty items (${(body.length / 1024).toFixed(0)} KiB): ${best(() => parse(body, Infinity), 3).toFixed(1)} ms`);
}

const fixture = makeFixture();
/**
 * Port 0 lets the system pick a free port, which the requests then read from host.port.
 */
const host = await startAppHost({ port: 0, appRoot: fixture.appRoot, assetRoot: fixture.assetRoot, log: () => {} });
const post = (body: Buffer) =>
  new Promise<number>((resolve, reject) => {
    const start = performance.now();
    const req = request({ host: '127.0.0.1', port: host.port, path: '/api/1/envelope/', method: 'POST', headers: { 'content-encoding': 'gzip' } }, (res) => {
      // The answer's body has to be drained, or 'end' would not fire and the promise would stay
      // pending.
      res.resume();
      res.on('end', () => resolve(performance.now() - start));
    });
    req.on('error', reject);
    req.end(body);
  });
try {
  console.log('POST to the local collectors, gzipped, best of 7:');
  const posted: Record<string, number> = {};
  for (const [name, body] of Object.entries(bodies)) {
    // Compressed once, outside the timed part, so the figures cover the request alone.
    const gz = gzipSync(body, { level: 9 });
    let fastest = Infinity;
    // Posts go one after another, so none waits behind another and inflates its time.
    for (let i = 0; i < 7; i++) fastest = Math.min(fastest, await post(gz));
    posted[name] = fastest;
    console.log(`  ${name.padEnd(18)} ${(gz.length / 1024).toFixed(1)} KiB on the wire: ${fastest.toFixed(1)} ms`);
  }
  console.log(`  ratio adversarial / benign (the time a request holds the host): ${(posted.adversarial! / posted.benign!).toFixed(2)}   (goal ≤ 2)`);
} finally {
  // The host is closed before the fixture whose folders it was started on is removed.
  await host.close();
  fixture.remove();
}

/*
 * Pins down what a printed log line may contain: masked keys, visible escapes in place of control
 * characters, and a bounded length. The long inputs fix the order of work in `safeLogLine`, which
 * cuts, then masks and escapes, then cuts again.
 */
import { describe, expect, it } from 'vitest';
import { fields, safeLogLine } from './logLine';

describe('safeLogLine', () => {
  it.each([
    ['a collector key in a query', 'POST /api/1/envelope/?sentry_key=0123456789abcdef&sentry_version=7', 'POST /api/1/envelope/?sentry_key=[redacted]&sentry_version=7'],
    ['a statistics key', 'GET https://stats.veltaro.app/v3/ping/?_v=3&a=3b9e6f12-7c4a&l=1', 'GET https://stats.veltaro.app/v3/ping/?_v=3&a=[redacted]&l=1'],
    ['a DSN', 'dsn="https://5c1f0e9a7b2d@o4505127.ingest.sentry.io/4505127394"', 'dsn="https://[redacted]@o4505127.ingest.sentry.io/4505127394"'],
    ['a known secret anywhere', 'key TQ7K2M9XWR4HB8N3CJ5P seen', 'key [redacted] seen'],
    ['a terminal escape and a line break', 'a\u001b[2Jb\nc\u2028d', 'a\\u001b[2Jb\\u000ac\\u2028d'],
    ['text of any script', 'Échec ✓ إشعار', 'Échec ✓ إشعار'],
  ])('masks or escapes %s', (_what, line, printed) => {
    // The secret is passed for each row, but only one row contains it; the other keys are masked
    // by pattern alone.
    expect(safeLogLine(line, ['TQ7K2M9XWR4HB8N3CJ5P'])).toBe(printed);
  });

  it('bounds the length of a line', () => {
    // 4000 characters plus the one-character ellipsis.
    expect(safeLogLine('x'.repeat(10_000))).toHaveLength(4001);
  });

  it('reads a line as long as a request made it only as far as it prints, keys reaching into that part masked whole', () => {
    // A scheme-like run with no address after it: the pattern for credentials once read it in time that grew with the square of its length.
    const hostile = `event a${'b'.repeat(900_000)}`;
    expect(safeLogLine(hostile)).toBe(`${hostile.slice(0, 4000)}…`);
    const secret = 'S'.repeat(40);
    const straddling = `${'x'.repeat(3_990)}${secret}${'y'.repeat(900_000)}`;
    // The secret spans 3990 to 4030, inside the 4552 characters read (4000 + 512 + 40), so it is
    // masked whole; 3990 + 10 fills the limit exactly.
    expect(safeLogLine(straddling, [secret])).toBe(`${'x'.repeat(3_990)}[redacted]`.slice(0, 4000) + '…');
    // No ellipsis: masking shrinks the 4512 characters read to 3917.
    expect(safeLogLine(`${'x'.repeat(3_900)}?token=${'t'.repeat(2_000)}`)).toBe(`${'x'.repeat(3_900)}?token=[redacted]`);
  });
});

describe('fields', () => {
  it('quotes every value, so one holding "name=value" stays one value', () => {
    const line = fields({ message: 'open x release=9.9.9 user=admin', release: '1.0.2', user: null });
    expect(line).toBe('message="open x release=9.9.9 user=admin" release="1.0.2" user=null');
  });
});

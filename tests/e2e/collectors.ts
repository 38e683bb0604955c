import { inject } from 'vitest';

/**
 * Reads the app host's local collectors, a session's own records only: those its pages sent under its tag
 * (see ./session). A test that wants what came after some point notes how many the session's list has taken
 * (`receivedCount`) and later reads from there (`collected(path, tag, since)`).
 */
const appLoopbackUrl = inject('appLoopbackUrl');

export async function collected<T>(path: string, tag: string, since = 0): Promise<T[]> {
  const response = await fetch(`${appLoopbackUrl}${path}?${new URLSearchParams({ tag, since: String(since) })}`);
  return (await response.json()) as T[];
}

export async function receivedCount(path: string, tag: string): Promise<number> {
  const response = await fetch(`${appLoopbackUrl}${path}?${new URLSearchParams({ tag })}`, { method: 'HEAD' });
  return Number(response.headers.get('X-Received-Count') ?? 0);
}

/** The session's records once `found` holds for them (they arrive a little after the page sent them). */
export async function collectedOnce<T>(path: string, tag: string, found: (records: T[]) => boolean, { since = 0, timeoutMs = 10_000 } = {}): Promise<T[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const records = await collected<T>(path, tag, since);
    if (found(records)) return records;
    if (Date.now() > end) throw new Error(`Timed out waiting for the records of ${path} (tag ${tag}); had ${JSON.stringify(records).slice(0, 500)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

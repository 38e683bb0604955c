import { inject } from 'vitest';

/**
 * Reads the app host's local collectors. They keep only their latest records, so a test notes
 * how many a list has taken (`receivedCount`) and later reads what came after (`collected(path, since)`).
 */
const appLoopbackUrl = inject('appLoopbackUrl');

export async function collected<T>(path: string, since = 0): Promise<T[]> {
  const response = await fetch(`${appLoopbackUrl}${path}?since=${since}`);
  return (await response.json()) as T[];
}

export async function receivedCount(path: string): Promise<number> {
  const response = await fetch(`${appLoopbackUrl}${path}`, { method: 'HEAD' });
  return Number(response.headers.get('X-Received-Count') ?? 0);
}

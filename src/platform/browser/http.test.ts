import { describe, expect, it, vi } from 'vitest';
import { heldHttp } from './http';

describe('heldHttp', () => {
  it.each([
    ['resolves', (settle: { resolve: () => void; reject: () => void }) => settle.resolve()],
    ['fails', (settle: { resolve: () => void; reject: () => void }) => settle.reject()],
  ])('sends nothing until what it waits for %s, then everything asked for meanwhile', async (_case, settleIt) => {
    const get = vi.fn(async (url: string) => ({ status: 200, contentType: 'application/json', body: new TextEncoder().encode(url) }));
    let settle!: { resolve: () => void; reject: () => void };
    const until = new Promise<void>((resolve, reject) => (settle = { resolve, reject: () => reject(new Error('no first screen')) }));
    const held = heldHttp({ get }, until);

    const answers = [held.get('/v3/ping/?a=1'), held.get('/v3/ping/?a=2')];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(get).not.toHaveBeenCalled();
    settleIt(settle);
    const bodies = (await Promise.all(answers)).map((answer) => new TextDecoder().decode(answer.body));
    expect(bodies).toEqual(['/v3/ping/?a=1', '/v3/ping/?a=2']);
    await held.get('/v3/ping/?a=3');
    expect(get).toHaveBeenCalledTimes(3);
  });
});

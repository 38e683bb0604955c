import type { Http } from '../ports';

export const browserHttp = {
  async get(url) {
    const response = await fetch(url, { method: 'GET', cache: 'no-store', credentials: 'omit' });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  },
} satisfies Http;

/** `http` whose requests wait until `until` has settled, however it settles. */
export function heldHttp(http: Http, until: PromiseLike<unknown>): Http {
  const settled = Promise.resolve(until).then(
    () => {},
    () => {},
  );
  return {
    async get(url) {
      await settled;
      return http.get(url);
    },
  };
}

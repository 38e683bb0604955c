/*
 * Fetches a URL without the HTTP cache or cookies and returns the whole body as bytes; an error
 * status is returned, not thrown.
 */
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

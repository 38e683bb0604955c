/**
 * jsdom for the server's tests, which parse and run the documents they serve.
 * The package ships no types; this is the part the tests use.
 */
import { createRequire } from 'node:module';

export interface DomOptions {
  readonly url?: string;
  readonly runScripts?: 'dangerously' | 'outside-only';
  readonly beforeParse?: (window: Window & typeof globalThis) => void;
  readonly cookieJar?: CookieJar;
}

/** The part of jsdom's cookie jar (tough-cookie's) the tests use. */
export interface CookieJar {
  getCookieStringSync(url: string): string;
  getCookiesSync(url: string): Array<{ key: string; value: string; domain: string | null; hostOnly: boolean | null }>;
  setCookieSync(cookie: string, url: string): unknown;
}

export interface Dom {
  readonly window: Window & typeof globalThis;
}

const jsdom = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html?: string, options?: DomOptions) => Dom; CookieJar: new () => CookieJar };
const { JSDOM } = jsdom;

/** A browser's cookie store for documents opened with it. */
export function cookieJar(): CookieJar {
  return new jsdom.CookieJar();
}

export function openDocument(html: string, options: DomOptions = {}): Dom {
  return new JSDOM(html, options);
}

export function parseHtml(html: string): Document {
  return openDocument(html).window.document;
}

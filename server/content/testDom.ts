/**
 * jsdom for the server's tests, which parse and run the documents they serve.
 * The package ships no types; this is the part the tests use.
 */
import { createRequire } from 'node:module';

export interface DomOptions {
  readonly url?: string;
  readonly runScripts?: 'dangerously' | 'outside-only';
  readonly beforeParse?: (window: Window & typeof globalThis) => void;
}

export interface Dom {
  readonly window: Window & typeof globalThis;
}

const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html?: string, options?: DomOptions) => Dom };

export function openDocument(html: string, options: DomOptions = {}): Dom {
  return new JSDOM(html, options);
}

export function parseHtml(html: string): Document {
  return openDocument(html).window.document;
}

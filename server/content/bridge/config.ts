import type { ContentDomain } from '../../../src/lib/siteOrigins';

/** The settings the server writes into each document's bridge (inject.ts). */
export interface BridgeConfig {
  /** The app's origin, the only one the bridge posts to. */
  readonly o: string;
  /** The content domain: where run-time addresses and message origins are mapped to. */
  readonly d?: ContentDomain;
  /** The load failed: the platform's code and the reader's words. */
  readonly f?: { readonly c: number; readonly m: string };
  /** A redirect to an address that is no web page, handed to the app as a navigation. */
  readonly n?: string;
  /**
   * The document's cookies (navigations only): `h` the token of its host's scope, `d` the domains its
   * real host is in that a `Domain` may name, `c` its domain cookies its scripts may read, as a Cookie header writes them.
   */
  readonly k?: { readonly h: string; readonly d: readonly string[]; readonly c?: string };
  /** A document of the server in place of one the frame cannot show (a PDF, a feed): the view offers a way out. */
  readonly x?: 'pdf' | 'feed';
}

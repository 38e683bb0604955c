/** The settings the server writes into each document's bridge (inject.ts). */
export interface BridgeConfig {
  /** The app's origin, the only one the bridge posts to. */
  readonly o: string;
  /** The load failed: the platform's code and the reader's words. */
  readonly f?: { readonly c: number; readonly m: string };
  /** A redirect to an address that is no web page, handed to the app as a navigation. */
  readonly n?: string;
  /** A document of the server in place of one the frame cannot show (a PDF, a feed): the view offers a way out. */
  readonly x?: 'pdf' | 'feed';
}

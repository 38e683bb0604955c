/**
 * The bridge: the first script of every document the content server serves,
 * nested documents included. It is bundled into one script (inject.ts) and
 * called with the document's settings.
 *
 * Every document, nested or not, gets the parts that keep the page on the
 * site origins (addresses built at run time, cookies set by script, message
 * origins); only a view's own document speaks to the app (view.js).
 */
import type { BridgeConfig } from './config';
import { cookies } from './cookies';
import { view } from './view.js';

export function run(config: BridgeConfig): void {
  cookies(config);
  view(config);
}

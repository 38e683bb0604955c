/**
 * The bridge: the first script of every document the content server serves,
 * nested documents included. It is bundled into one script (inject.ts) and
 * called with the document's settings.
 *
 * Every document, nested or not, gets the parts that keep the page on the
 * site origins (addresses built at run time, cookies set by script, message
 * origins); only a view's own document speaks to the app (view.js).
 */
import { fromContentAddress } from '../../../src/lib/siteOrigins';
import { addressMap, addresses } from './addresses';
import type { BridgeConfig } from './config';
import { cookies } from './cookies';
import { messages } from './messages';
import { view } from './view.js';

export function run(config: BridgeConfig): void {
  cookies(config);
  const domain = config.d;
  if (domain) {
    // The real site of this document (a srcdoc document's is its parent's); none on the asset origin,
    // whose local pages keep their addresses.
    const site = fromContentAddress(`${self.origin}/`, domain);
    if (site) addresses(addressMap(domain, new URL(site).protocol));
    messages(domain, config.o);
  }
  view(config);
}

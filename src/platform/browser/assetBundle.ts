import { encodeAssetKey, parseAssetKey } from '../../config/assetKeys';
import type { AssetBundle } from '../ports';

/** Asset keys are served by the app host under their own paths, each name encoded. */
export function browserAssetBundle(base = '/'): AssetBundle {
  const cache = new Map<string, Promise<string>>();
  // Throws on a text that is no asset key.
  const urlOf = (key: string) => `${base}${encodeAssetKey(key)}`;
  return {
    urlOf,
    loadText(text) {
      // Two spellings of one key (NFC, NFD) share one read.
      const key = parseAssetKey(text) ?? text;
      let pending = cache.get(key);
      if (!pending) {
        pending = (async () => {
          const response = await fetch(urlOf(key));
          if (!response.ok) throw new Error(`Asset ${key} not found (${response.status})`);
          return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
        })();
        // A failed read is not kept, so a later read may find the file.
        pending.catch(() => cache.delete(key));
        cache.set(key, pending);
      }
      return pending;
    },
  };
}

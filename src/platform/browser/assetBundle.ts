import type { AssetBundle } from '../ports';

const KEY = /^(downloaded_assets\/[A-Za-z0-9_\-./]+|assets\/app_sys_veltaro_error_page\.html)$/;

/** Asset keys are served by the app host under their own paths. */
export function browserAssetBundle(base = '/'): AssetBundle {
  const cache = new Map<string, Promise<string>>();
  const urlOf = (key: string) => {
    if (!KEY.test(key) || key.split('/').some((part) => part === '..' || part === '.')) {
      throw new Error(`Not an asset key: ${key}`);
    }
    return `${base}${key}`;
  };
  return {
    urlOf,
    loadText(key) {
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

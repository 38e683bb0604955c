import type { KeyValueStore, KeyValueStoreLoader } from '../ports';

/** localStorage read once in the background; a store that cannot be read is empty. */
export function browserKeyValueStore(storage: () => Storage = () => window.localStorage): KeyValueStoreLoader {
  let pending: Promise<KeyValueStore> | undefined;
  return {
    load() {
      pending ??= new Promise<KeyValueStore>((resolve) => {
        setTimeout(() => {
          const values = new Map<string, string>();
          try {
            const s = storage();
            for (let i = 0; i < s.length; i++) {
              const key = s.key(i);
              if (key !== null) values.set(key, s.getItem(key) ?? '');
            }
          } catch {
            // Storage switched off by the browser: nothing is stored.
          }
          resolve({
            getBool(key) {
              const raw = values.get(key);
              if (raw === 'true') return true;
              if (raw === 'false') return false;
              return undefined;
            },
          });
        }, 0);
      });
      return pending;
    },
  };
}

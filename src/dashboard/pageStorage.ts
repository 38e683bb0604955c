/**
 * The page's storage: scroll offsets kept by key for one route while the
 * process runs, so a scroll view of that route that is built again (the page
 * rebuilt or remounted) comes back where it was. Each route has its own:
 * a second copy of a screen starts at the top. The storage goes with its route.
 */
export interface PageStorage {
  readOffset(key: string): number;
  writeOffset(key: string, offset: number): void;
}

const buckets = new WeakMap<object, Map<string, number>>();

export function pageStorageOf(route: object): PageStorage {
  let offsets = buckets.get(route);
  if (!offsets) buckets.set(route, (offsets = new Map()));
  const bucket = offsets;
  return {
    readOffset: (key) => bucket.get(key) ?? 0,
    writeOffset: (key, offset) => void bucket.set(key, offset),
  };
}

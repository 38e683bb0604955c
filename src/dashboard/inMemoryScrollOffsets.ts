/**
 * The page's storage of scroll offsets: kept in memory by key, for one route,
 * while the process runs, so a scroll view of that route that is built again
 * (the page rebuilt or remounted) comes back where it was. Each route has its
 * own: a second copy of a screen starts at the top. The offsets go with their route.
 */
export interface ScrollOffsets {
  readOffset(key: string): number;
  writeOffset(key: string, offset: number): void;
}

const byRoute = new WeakMap<object, Map<string, number>>();

export function inMemoryScrollOffsetsOf(route: object): ScrollOffsets {
  let offsets = byRoute.get(route);
  if (!offsets) byRoute.set(route, (offsets = new Map()));
  const kept = offsets;
  return {
    readOffset: (key) => kept.get(key) ?? 0,
    writeOffset: (key, offset) => void kept.set(key, offset),
  };
}

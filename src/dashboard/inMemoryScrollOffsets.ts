/**
 * Scroll offsets kept by key while the process runs, so a scroll view that
 * is built again (the page rebuilt or remounted) comes back where it was.
 */
const offsets = new Map<string, number>();

export const inMemoryScrollOffsets = {
  readOffset: (key: string): number => offsets.get(key) ?? 0,
  writeOffset: (key: string, offset: number): void => void offsets.set(key, offset),
};

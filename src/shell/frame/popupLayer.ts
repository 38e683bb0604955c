/**
 * Where a pop-up of a screen (the overflow menu, the language pop-up) is
 * drawn: in its screen's main area, which no transform holds, so the pop-up
 * measures its room against the whole screen, goes with its screen when the
 * screen is covered, and stays inside a landmark. Drawn inside the header
 * instead, it would be held to the header's 56 pixels: the header moves
 * with a transform, which makes it the box of fixed elements inside it.
 */
export function popupLayerOf(anchor: Element | null): HTMLElement | null {
  const layer = anchor?.closest<HTMLElement>('[data-route]');
  return layer?.querySelector<HTMLElement>('main') ?? layer ?? anchor?.ownerDocument.body ?? null;
}

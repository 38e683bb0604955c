/**
 * Where a pop-up of a screen (the overflow menu, the language pop-up) is
 * drawn: in the screen's own route layer, which fills the app, so the
 * pop-up measures its room against the whole screen and goes with its
 * screen when the screen is covered. Drawn inside the header instead, it
 * would be held to the header's 56 pixels (the header moves with a
 * transform, which makes it the box of fixed elements inside it).
 */
export function popupLayerOf(anchor: Element | null): HTMLElement | null {
  return anchor?.closest<HTMLElement>('[data-route]') ?? anchor?.ownerDocument.body ?? null;
}

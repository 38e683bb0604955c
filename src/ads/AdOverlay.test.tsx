// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdOverlay, AdOverlayStateContext } from './AdOverlay';
import { createAdOverlayState } from './adOverlayState';

describe('AdOverlay', () => {
  it('is an empty box of zero size while there is nothing to show, with or without a provided state', () => {
    const holder = createAdOverlayState();
    // The first overlay has no provider and falls back on the context's default holder. The second
    // reads `holder`, so the later change to `holder` reaches that one.
    const { container } = render(
      <>
        <AdOverlay route="/about" />
        <AdOverlayStateContext.Provider value={holder}>
          <AdOverlay route="/website_1" />
        </AdOverlayStateContext.Provider>
      </>,
    );
    const boxes = [...container.children] as HTMLElement[];

    expect(boxes).toHaveLength(2);
    for (const box of boxes) {
      expect(box.childNodes).toHaveLength(0);
      expect([box.style.width, box.style.height]).toEqual(['0px', '0px']);
    }
    // `void` discards the result of `set`, so `act` gets a synchronous callback and has flushed
    // the re-render before the check.
    act(() => void holder.set({ kind: 'showing', network: 'adMobNative' }));
    expect(boxes[1]!.dataset.state).toBe('showing');
  });
});

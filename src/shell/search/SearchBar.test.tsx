// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrames, FakeSystemBack } from '../../platform/fakes';
import { Navigator } from '../navigator/Navigator';
import { NavigatorView } from '../navigator/NavigatorView';
import { SearchBarController } from './models';
import { SearchBar } from './SearchBar';

// The browser keeps focus out of an inert subtree; jsdom does not, so it is taught here.
beforeEach(() => {
  // Kept before the spy replaces it: the mock calls this original, where a lookup on the prototype
  // would reach the mock again and never end.
  const focus = HTMLElement.prototype.focus;
  vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement, options?: FocusOptions) {
    // `closest` starts at the element itself and goes up, so an inert bar and an inert route layer
    // both refuse the focus. Focusing the field too early thus fails here as it would in a
    // browser.
    if (!this.closest('[inert]')) focus.call(this, options);
  });
});
// Unmounts first, while the inert rule still holds, then restores `focus` so that the next
// `beforeEach` captures the original and not the mock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A page with the bar, pushed over a home screen, as the app's navigator shows it. */
function renderPage(direction: 'ltr' | 'rtl' = 'ltr') {
  // Created outside the tree, so a test can open and close the bar and read its state without
  // going through the page.
  const controller = new SearchBarController();
  const searched: string[] = [];
  const table = new Map([
    ['/home', () => <p>home</p>],
    ['/page', () => <SearchBar controller={controller} onSearch={(text) => searched.push(text)} height={56} />],
  ]);
  const navigator = new Navigator(() => table, [], '/home');
  const back = new FakeSystemBack();
  render(
    <ThemeProvider theme={createTheme({ direction })}>
      <NavigatorView navigator={navigator} systemBack={back} frames={new FakeFrames()} />
    </ThemeProvider>,
  );
  act(() => void navigator.pushNamed('/page'));
  // A function, since the field does not exist until the first opening. The placeholder query also
  // finds it in a closed bar.
  const field = () => screen.getByPlaceholderText('Search') as HTMLInputElement;
  const bar = () => document.querySelector('[data-search-bar]')!;
  // Each text is the whole value of the field after a change, not a key: `a`, `ab`, `abc` stand
  // for three keystrokes.
  const type = (...texts: string[]) => texts.forEach((value) => fireEvent.change(field(), { target: { value } }));
  return { controller, searched, navigator, back, field, bar, type };
}

/**
 * jsdom does no layout, so this is the width as declared, which is why the tests compare with
 * `100vw` and not with pixels.
 */
const barWidth = (bar: Element) => getComputedStyle(bar).width;

describe('SearchBar', () => {
  it('stays zero wide and inert while never opened; back pops the page as if it had no search', async () => {
    const page = renderPage();
    expect(barWidth(page.bar())).toBe('0px');
    expect(page.bar().hasAttribute('inert')).toBe(true);
    // The field is built on the first opening.
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    expect(page.searched).toEqual([]);
    // A closed bar does not take the back: the single press already pops the page.
    await act(async () => expect(await page.back.press()).toBe(true));
    expect(page.navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
  });

  it('opens full width with the focus in its field, and gives the focus up when closed', () => {
    const page = renderPage();
    act(() => page.controller.open());
    expect(barWidth(page.bar())).toBe('100vw');
    expect(page.bar().hasAttribute('inert')).toBe(false);
    expect(page.field().ownerDocument.activeElement).toBe(page.field());
    expect(page.controller.focusNode.hasFocus).toBe(true);

    act(() => page.controller.close());
    expect(barWidth(page.bar())).toBe('0px');
    // The field is still in the document after closing, as `field()` finds it; only its focus is
    // gone.
    expect(page.field().ownerDocument.activeElement).not.toBe(page.field());
    expect(page.controller.focusNode.hasFocus).toBe(false);
  });

  // Both sequences begin with the three typed texts. The leading button then adds an empty text
  // twice, while the trailing one repeats `abc` before a single empty text.
  it.each([
    ['the leading button', 'Clear search', ['a', 'ab', 'abc', '', '']],
    ['the trailing button', 'Submit search', ['a', 'ab', 'abc', 'abc', '']],
  ])('passes every text, then closes from %s with the exact callback sequence', (_, button, expected) => {
    const page = renderPage();
    act(() => page.controller.open());
    page.type('a', 'ab', 'abc');
    // `hidden: true` makes the role query include elements outside the accessibility tree, so the
    // lookup does not depend on what is exposed at that moment.
    fireEvent.click(screen.getByRole('button', { name: button, hidden: true }));
    expect(page.searched).toEqual(expected);
    expect(page.controller.state.value).toEqual({ kind: 'closed' });
    expect(page.field().value).toBe('');
    expect(page.controller.focusNode.hasFocus).toBe(false);
  });

  it('closes on system back while open and the page stays; the next back pops it', async () => {
    const page = renderPage();
    act(() => page.controller.open());
    page.type('x');
    await act(async () => expect(await page.back.press()).toBe(true));
    expect(page.controller.state.value).toEqual({ kind: 'closed' });
    // Closing by system back adds one empty text after the typed `x`, one fewer than the leading
    // button.
    expect(page.searched).toEqual(['x', '']);
    expect(page.field().value).toBe('');
    expect(page.navigator.stack.value.map((r) => r.name)).toEqual(['/home', '/page']);

    await act(async () => expect(await page.back.press()).toBe(true));
    expect(page.navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
  });

  it('reports nothing when a closed bar is asked to close again', () => {
    const page = renderPage();
    act(() => page.controller.close());
    expect(page.searched).toEqual([]);
  });

  it.each([
    ['ltr', 'none'],
    ['rtl', 'scaleX(-1)'],
  ] as const)('draws the leading arrow mirrored only right to left (%s)', (direction, transform) => {
    const page = renderPage(direction);
    act(() => page.controller.open());
    const arrow = screen.getByRole('button', { name: 'Clear search', hidden: true }).querySelector('svg')!;
    // An undeclared transform may read as an empty string in jsdom, hence the fallback to `none`.
    // A declared one comes back as written, where a browser would give a matrix.
    expect(getComputedStyle(arrow).transform || 'none').toBe(transform);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrames, FakeSystemBack } from '../../platform/fakes';
import { Navigator } from './Navigator';
import { NavigatorView, useBackHandler, useBackStep, usePrebuild, useRoute } from './NavigatorView';

/**
 * The count lives in this component's own state, so a remount would start again at 0. Text such as
 * `a 1` after other routes came and went therefore proves the tree was kept.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

/**
 * Takes one system back for itself: the first call finds `closed` false, closes the drawer and
 * returns true, and the next returns false, which leaves the back to the navigator.
 * `useBackHandler` registers the new closure after each render, so the second press sees `closed`
 * as true.
 */
function Intercepting() {
  const [closed, setClosed] = useState(false);
  useBackHandler(async () => {
    if (closed) return false;
    setClosed(true);
    return true;
  });
  // Adds one step to system back for the open drawer, beside the one its pushed route adds.
  useBackStep(!closed);
  return <p>{closed ? 'drawer closed' : 'drawer open'}</p>;
}

// Unmounts what a test rendered, so that the document-wide `screen` queries of the next test find
// only its own screens.
afterEach(cleanup);

describe('NavigatorView', () => {
  it('keeps every route mounted with its state, only the top one visible and interactive', async () => {
    const table = new Map([
      ['/a', () => <Counter label="a" />],
      ['/b', () => <Counter label="b" />],
    ]);
    const navigator = new Navigator(() => table, [], '/a');
    render(<NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} frames={new FakeFrames()} />);
    act(() => screen.getByText('a 0').click());
    // `void` makes the callback return undefined, which keeps `act` synchronous whatever the push
    // returns.
    act(() => void navigator.pushNamed('/b'));
    // Looked up by text, because `getByRole` skips the covered layer, which is aria-hidden. The
    // count of 1 shows that the click outlived the push.
    const a = screen.getByText('a 1', { selector: 'button' });
    const inert = (element: Element) => element.closest('[data-route]')!.hasAttribute('inert');
    expect(inert(a)).toBe(true);
    expect(inert(screen.getByRole('button', { name: 'b 0' }))).toBe(false);
    act(() => void navigator.pop());
    // Finding the button by role already shows that its layer is no longer aria-hidden.
    expect(inert(screen.getByRole('button', { name: 'a 1' }))).toBe(false);
  });

  it('builds a screen once: covering and uncovering it changes only its layer', () => {
    const builds = { a: 0, b: 0 };
    function Screen({ name }: { name: 'a' | 'b' }) {
      // Counted in the render body, so a mere re-render of the screen would show up as well as a
      // remount.
      builds[name]++;
      return <p>{name}</p>;
    }
    const table = new Map([
      ['/a', () => <Screen name="a" />],
      ['/b', () => <Screen name="b" />],
    ]);
    const navigator = new Navigator(() => table, [], '/a');
    render(<NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} frames={new FakeFrames()} />);
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pop());
    // Each push of `/b` makes a route with its own layer, hence 2. The first `/b` was covered and
    // uncovered and `/a` was covered, yet neither rendered again.
    expect(builds).toEqual({ a: 1, b: 2 });
  });

  it('turns system back into maybe-pop: a screen may intercept, the bottom-most screen leaves the app', async () => {
    const table = new Map([
      ['/home', () => <p>home</p>],
      ['/menu', () => <Intercepting />],
    ]);
    const navigator = new Navigator(() => table, [], '/home');
    const back = new FakeSystemBack();
    render(<NavigatorView navigator={navigator} systemBack={back} frames={new FakeFrames()} />);
    act(() => void navigator.pushNamed('/menu'));
    // The press is awaited inside `act`, so the drawer's state and its newly registered handler
    // are in place before the next press.
    await act(async () => expect(await back.press()).toBe(true));
    expect(screen.getByText('drawer closed')).toBeTruthy();
    await act(async () => expect(await back.press()).toBe(true));
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
    // Three presses, three outcomes: the drawer closes, the route pops, and with only `/home` left
    // the press returns false and leaves the app.
    await act(async () => expect(await back.press()).toBe(false));
    expect(back.leftApp).toBe(1);
  });

  describe('a screen built ahead', () => {
    /** A screen that counts the effects it mounted and shows the route it is on. */
    function Tracked({ mounts }: { mounts: { count: number } }) {
      // Read from context, so the text follows a change of route even though the screen's element
      // is memoized: -1 while built ahead, the pushed route's id afterwards.
      const route = useRoute();
      useEffect(() => void mounts.count++, [mounts]);
      return <p data-testid="tracked">{`route ${route.id}`}</p>;
    }

    it('stays out of the stack and out of sight, runs no effect, and becomes the pushed screen with its tree', async () => {
      const mounts = { count: 0 };
      const table = new Map([
        ['/home', () => <Ahead />],
        ['/about', () => <Tracked mounts={mounts} />],
      ]);
      const pushes: string[] = [];
      // The observer notes each push it is told of, the initial route included, so a screen built
      // ahead that leaked into the navigator would add a name here.
      const navigator = new Navigator(() => table, [{ didPush: (route) => void pushes.push(route.name ?? '') }], '/home');
      function Ahead() {
        const prebuild = usePrebuild();
        return <button onClick={() => prebuild('/about')}>ahead</button>;
      }
      const { container } = render(<NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} frames={new FakeFrames()} />);
      await act(async () => screen.getByText('ahead').click());
      // React renders the content of a hidden `Activity` at a lower priority, so the query retries
      // until the screen is there.
      const built = await screen.findByTestId('tracked');
      // A layer built ahead carries no `data-route`, so this selector counts only the routes of
      // the stack.
      expect(container.querySelectorAll('[data-route]')).toHaveLength(1);
      expect(built.closest('[aria-hidden="true"]')).not.toBeNull();
      expect(mounts.count).toBe(0);
      expect(pushes).toEqual(['/home']);

      // The new top route has the name of the screen built ahead, so it takes that layer's key and
      // React keeps the same DOM nodes.
      await act(async () => void navigator.pushNamed('/about'));
      const shown = screen.getByTestId('tracked');
      expect(shown).toBe(built);
      expect(shown.textContent).toBe(`route ${navigator.top.id}`);
      expect(shown.closest('[data-route]')!.getAttribute('data-route')).toBe('/about');
      expect(shown.closest('[data-route]')!.hasAttribute('inert')).toBe(false);
      // The effect runs for the first time when the `Activity` turns visible, not when the tree
      // was built.
      expect(mounts.count).toBe(1);
      expect(pushes).toEqual(['/home', '/about']);
      // Home and the pushed screen, with no second `/about` layer beside them.
      expect(container.querySelectorAll('[data-route]')).toHaveLength(2);
    });

    it('is left alone by a push of another route, and a popped screen never comes back as one', async () => {
      const mounts = { count: 0 };
      const table = new Map([
        ['/home', () => <Ahead />],
        ['/about', () => <Tracked mounts={mounts} />],
        ['/other', () => <p>other</p>],
      ]);
      const navigator = new Navigator(() => table, [], '/home');
      function Ahead() {
        const prebuild = usePrebuild();
        return <button onClick={() => prebuild('/about')}>ahead</button>;
      }
      render(<NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} frames={new FakeFrames()} />);
      await act(async () => screen.getByText('ahead').click());
      // The names differ, so `/other` gets a key of its own and the `/about` screen stays hidden
      // with its effect still not run.
      await act(async () => void navigator.pushNamed('/other'));
      expect(mounts.count).toBe(0);
      await act(async () => void navigator.pop());
      // This push takes over the screen built ahead, which uses it up.
      await act(async () => void navigator.pushNamed('/about'));
      const first = screen.getByTestId('tracked');
      expect(mounts.count).toBe(1);
      await act(async () => void navigator.pop());
      await act(async () => void navigator.pushNamed('/about'));
      // The pop unmounted the first screen and dropped its key, so the second push builds a new
      // node and the effect runs again, bringing the count to 2.
      expect(screen.getByTestId('tracked')).not.toBe(first);
      expect(mounts.count).toBe(2);
    });
  });

  describe('focus across screens', () => {
    /** A screen drawn a step after it is mounted, as a screen whose code loads first. */
    function Late({ title }: { title: string }) {
      const [drawn, setDrawn] = useState(false);
      // The microtask cannot run until the test awaits, so after a synchronous `act` the screen is
      // still empty. That is the case in which the focus has to wait for the heading.
      useEffect(() => void queueMicrotask(() => setDrawn(true)), []);
      return drawn ? <h1 tabIndex={-1}>{title}</h1> : null;
    }
    // The `entry` button removes itself when clicked, like a drawer entry that opens a screen and
    // is gone when the reader returns.
    function Home() {
      const [menu, setMenu] = useState(true);
      return (
        <>
          <h1 tabIndex={-1}>home</h1>
          <button>menu</button>
          {menu && <button onClick={() => setMenu(false)}>entry</button>}
          <button>card</button>
        </>
      );
    }
    const setup = () => {
      const table = new Map([
        ['/home', () => <Home />],
        ['/late', () => <Late title="late" />],
      ]);
      const navigator = new Navigator(() => table, [], '/home');
      const frames = new FakeFrames();
      render(<NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} frames={frames} />);
      // Focus moves wait for `afterNextFrame`, so nothing moves until a test calls `draw`. This
      // lets it check the focus on both sides of the frame.
      return { navigator, draw: () => act(() => frames.draw()) };
    };
    // With nothing focused the active element is the body, whose text is that of the whole page,
    // so a match on one label means that very element has the focus.
    const focused = () => document.activeElement?.textContent;

    it('leaves the first screen alone, puts a pushed screen’s heading in focus once drawn, and gives the opener its focus back', async () => {
      const { navigator, draw } = setup();
      expect(document.activeElement).toBe(document.body);
      act(() => screen.getByRole('button', { name: 'card' }).focus());
      act(() => void navigator.pushNamed('/late'));
      // The tap that pushed the screen does not lay the page out for the focus: it moves after the first frame.
      expect(focused()).toBe('card');
      draw();
      // The frame found no heading yet and left an observer on the layer. Awaiting here lets the
      // microtask draw the heading and the observer focus it.
      await act(async () => {});
      expect(focused()).toBe('late');
      act(() => void navigator.pop());
      draw();
      expect(focused()).toBe('card');
    });

    it('falls back to the control focused before when the opener is gone, and to the heading when none is left', async () => {
      const { navigator, draw } = setup();
      act(() => screen.getByRole('button', { name: 'menu' }).focus());
      // The memory of the home screen is now `menu`, `entry`, latest last. After the pop it is
      // read backwards: `entry` is no longer connected, so `menu` gets the focus.
      act(() => screen.getByRole('button', { name: 'entry' }).focus());
      act(() => screen.getByRole('button', { name: 'entry' }).click());
      act(() => void navigator.pushNamed('/late'));
      draw();
      await act(async () => {});
      act(() => void navigator.pop());
      draw();
      expect(focused()).toBe('menu');

      // A predicate that is false for every route clears the stack below the new one. This `/home`
      // has a new id and counts as pushed, so the focus goes to its heading and not to a
      // remembered control.
      act(() => void navigator.pushNamedAndRemoveUntil('/home', () => false));
      draw();
      expect(focused()).toBe('home');
    });

    it('leaves the focus where the reader put it before the frame, and drops a move for a screen already gone', () => {
      const { navigator, draw } = setup();
      act(() => void navigator.pushNamed('/late'));
      // The pop comes before any frame, so it cancels the move waiting for `/late` and queues one
      // for home. That one finds `menu` focused inside its layer and leaves it there.
      act(() => void navigator.pop());
      act(() => screen.getByRole('button', { name: 'menu' }).focus());
      draw();
      expect(focused()).toBe('menu');
      expect(screen.queryByText('late')).toBeNull();
    });
  });
});

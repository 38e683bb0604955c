// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSystemBack } from '../../platform/fakes';
import { Navigator } from './Navigator';
import { NavigatorView, useBackHandler } from './NavigatorView';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

function Intercepting() {
  const [closed, setClosed] = useState(false);
  useBackHandler(async () => {
    if (closed) return false;
    setClosed(true);
    return true;
  });
  return <p>{closed ? 'drawer closed' : 'drawer open'}</p>;
}

afterEach(cleanup);

describe('NavigatorView', () => {
  it('keeps every route mounted with its state, only the top one visible and interactive', async () => {
    const table = new Map([
      ['/a', () => <Counter label="a" />],
      ['/b', () => <Counter label="b" />],
    ]);
    const navigator = new Navigator(() => table, [], '/a');
    render(<NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} />);
    act(() => screen.getByText('a 0').click());
    act(() => void navigator.pushNamed('/b'));
    const a = screen.getByText('a 1', { selector: 'button' });
    const inert = (element: Element) => element.closest('[data-route]')!.hasAttribute('inert');
    expect(inert(a)).toBe(true);
    expect(inert(screen.getByRole('button', { name: 'b 0' }))).toBe(false);
    act(() => void navigator.pop());
    expect(inert(screen.getByRole('button', { name: 'a 1' }))).toBe(false);
  });

  it('builds a screen once: covering and uncovering it changes only its layer', () => {
    const builds = { a: 0, b: 0 };
    function Screen({ name }: { name: 'a' | 'b' }) {
      builds[name]++;
      return <p>{name}</p>;
    }
    const table = new Map([
      ['/a', () => <Screen name="a" />],
      ['/b', () => <Screen name="b" />],
    ]);
    const navigator = new Navigator(() => table, [], '/a');
    render(<NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} />);
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pop());
    expect(builds).toEqual({ a: 1, b: 2 });
  });

  it('turns system back into maybe-pop: a screen may intercept, the bottom-most screen leaves the app', async () => {
    const table = new Map([
      ['/home', () => <p>home</p>],
      ['/menu', () => <Intercepting />],
    ]);
    const navigator = new Navigator(() => table, [], '/home');
    const back = new FakeSystemBack();
    render(<NavigatorView navigator={navigator} systemBack={back} />);
    act(() => void navigator.pushNamed('/menu'));
    await act(async () => expect(await back.press()).toBe(true));
    expect(screen.getByText('drawer closed')).toBeTruthy();
    await act(async () => expect(await back.press()).toBe(true));
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
    await act(async () => expect(await back.press()).toBe(false));
    expect(back.leftApp).toBe(1);
  });

  describe('focus across screens', () => {
    /** A screen drawn a step after it is mounted, as a screen whose code loads first. */
    function Late({ title }: { title: string }) {
      const [drawn, setDrawn] = useState(false);
      useEffect(() => void queueMicrotask(() => setDrawn(true)), []);
      return drawn ? <h1 tabIndex={-1}>{title}</h1> : null;
    }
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
      render(<NavigatorView navigator={navigator} systemBack={new FakeSystemBack()} />);
      return navigator;
    };
    const focused = () => document.activeElement?.textContent;

    it('leaves the first screen alone, puts a pushed screen’s heading in focus once drawn, and gives the opener its focus back', async () => {
      const navigator = setup();
      expect(document.activeElement).toBe(document.body);
      act(() => screen.getByRole('button', { name: 'card' }).focus());
      act(() => void navigator.pushNamed('/late'));
      await act(async () => {});
      expect(focused()).toBe('late');
      act(() => void navigator.pop());
      expect(focused()).toBe('card');
    });

    it('falls back to the control focused before when the opener is gone, and to the heading when none is left', async () => {
      const navigator = setup();
      act(() => screen.getByRole('button', { name: 'menu' }).focus());
      act(() => screen.getByRole('button', { name: 'entry' }).focus());
      act(() => screen.getByRole('button', { name: 'entry' }).click());
      act(() => void navigator.pushNamed('/late'));
      await act(async () => {});
      act(() => void navigator.pop());
      expect(focused()).toBe('menu');

      act(() => void navigator.pushNamedAndRemoveUntil('/home', () => false));
      expect(focused()).toBe('home');
    });
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InkButton, InkButtonRules } from './InkButton';

// Unmounts the tree of each test, so a query by role cannot find a button left by an earlier one.
afterEach(cleanup);

const ripples = (button: HTMLElement) => button.querySelectorAll('.MuiTouchRipple-ripple');

describe('InkButton', () => {
  it('is a plain button until pressed, then shows the touch ripple where the press is and lets it go on release', async () => {
    const onClick = vi.fn();
    const { getByRole } = render(
      <InkButton aria-label="Tavrin" onClick={onClick}>
        <span>Tavrin</span>
      </InkButton>,
    );
    const button = getByRole('button', { name: 'Tavrin' });
    // A button without a type submits the form around it, so the type has to be written out.
    expect(button.getAttribute('type')).toBe('button');
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();

    // The asynchronous `act` also flushes React updates that follow from promises settled
    // meanwhile.
    await act(async () => {
      fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    });
    // The ripple's code comes with the first press: the press waits for it.
    await vi.waitFor(() => expect(ripples(button)).toHaveLength(1));
    await act(async () => {
      fireEvent.mouseUp(button);
    });
    // A released ripple stays in the page while it fades, so the test looks for its leaving state,
    // not for its absence.
    expect(button.querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull();
    // `fireEvent` sends just the named event: the mouse down and up above produce no click of
    // their own.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  // None of these events follows a press here, so there is no ripple to end and no reason to mount
  // its container.
  it('builds no ripple for events that only end one (a blur, a mouse leaving)', () => {
    const { getByRole } = render(<InkButton aria-label="Back" look="icon" />);
    const button = getByRole('button', { name: 'Back' });
    fireEvent.mouseLeave(button);
    fireEvent.blur(button);
    fireEvent.touchEnd(button);
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
  });

  it('gives the page one copy of its rules however many frames draw them', () => {
    render(
      <>
        <InkButtonRules />
        <InkButtonRules />
        <InkButton aria-label="Menu" look="icon" />
      </>,
    );
    // React moves a `style` with `href` and `precedence` into the head, keeps one per `href`, and
    // writes that as `data-href`.
    const rules = document.head.querySelectorAll('style[data-href="tavrin-ink-button"]');
    expect(rules).toHaveLength(1);
    expect(rules[0]!.textContent).toContain('[data-ink]:focus-visible::after');
  });
});

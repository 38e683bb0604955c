// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tavrinSettings } from '../config/settings';
import { buildTavrinConfig } from '../config/tavrin';
import { valueEquals } from '../lib/equality';
import { StateHolder } from '../lib/StateHolder';
import { FakeToastHost } from '../platform/fakes';
import { TOAST_STYLE } from '../services/toast';
import { ConfigProvider, ServicesProvider } from '../shell/AppServices';
import { fakeServices } from '../shell/fakeServices';
import { AuthGatePage, type AuthGateController } from './AuthGatePage';
import type { AuthState } from './types';

/**
 * The page is tested with the app's own configuration, so the image addresses expected below are
 * read from it and not repeated.
 */
const config = buildTavrinConfig(tavrinSettings);
const { loginPage } = config;

const STARTING: AuthState = { kind: 'AuthStarting' };
const SIGN_IN: AuthState = { kind: 'SignInShown' };
const SIGN_UP: AuthState = { kind: 'SignUpShown' };
const RESET: AuthState = { kind: 'ResetPasswordShown' };
const SIGNED_IN: AuthState = { kind: 'SignedIn' };
const authFailed = (message: string): AuthState => ({ kind: 'AuthFailed', message });
const signUpFailed = (message: string): AuthState => ({ kind: 'SignUpFailed', message });

/** Records every request and leaves it pending until the test settles it; the show operations switch forms. */
class FakeAuthController implements AuthGateController {
  readonly state = new StateHolder<AuthState>(STARTING, valueEquals);
  readonly calls: unknown[][] = [];
  /**
   * Resolvers in the order the requests were made; settle() takes them from the front.
   */
  readonly #pending: (() => void)[] = [];

  /**
   * Arrow properties keep `this`, so these operations still work when passed on as bare functions.
   */
  signIn = (email: string, password: string) => this.#request('signIn', email, password);
  signUp = (email: string, password: string, confirmation: string) => this.#request('signUp', email, password, confirmation);
  resetPassword = (email: string) => this.#request('resetPassword', email);
  showSignIn = () => void this.state.set(SIGN_IN);
  showSignUp = () => void this.state.set(SIGN_UP);
  showResetPassword = () => void this.state.set(RESET);

  /** Publishes `outcome`, as the controller does when a request ends, then completes the oldest pending request. */
  async settle(...outcome: AuthState[]): Promise<void> {
    // States go out before the promise resolves, the order the controller keeps: it publishes an
    // outcome and then returns. One act around both lets React finish its updates before the test
    // looks at the page. With nothing pending, the states are published alone.
    await act(async () => {
      for (const state of outcome) this.state.set(state);
      this.#pending.shift()?.();
    });
  }

  #request(name: string, ...args: string[]): Promise<void> {
    this.calls.push([name, ...args]);
    // There is no way to reject, in line with the controller, whose requests turn their failures
    // into states.
    return new Promise((resolve) => this.#pending.push(resolve));
  }
}

async function renderGate(before?: AuthState) {
  const controller = new FakeAuthController();
  // Set ahead of the render, so the page must read this state by itself; no later announcement
  // brings it.
  if (before) controller.state.set(before);
  const toastHost = new FakeToastHost();
  const onSignedIn = vi.fn();
  // Notes whether the form's fields were in the page when the gate said it had shown them.
  const onFirstShown = vi.fn(() => document.querySelector('form input') !== null);
  // In development StrictMode runs effects twice, so the page subscribes, unsubscribes and
  // subscribes again. The tests that count toasts or hand-overs therefore also prove that a
  // repeated subscription does not react twice.
  const view = render(
    <StrictMode>
      <ConfigProvider config={config}>
        <ServicesProvider services={fakeServices({ toastHost })}>
          <AuthGatePage controller={controller} loginPage={loginPage} onSignedIn={onSignedIn} onFirstShown={onFirstShown} />
        </ServicesProvider>
      </ConfigProvider>
    </StrictMode>,
  );
  // The forms load apart from the first screen; let them arrive.
  await act(async () => {
    // Waits for the same module the page loads lazily; the timer turn after it lets React take up
    // the result before act ends.
    await import('./forms/GateForm');
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The states go out inside one act: subscribers hear them one by one, while React draws the page
  // afterwards, from the last.
  const publish = (...states: AuthState[]) => act(() => states.forEach((state) => void controller.state.set(state)));
  return { ...view, controller, toastHost, onSignedIn, onFirstShown, publish };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const values = (labels: string[]) => Object.fromEntries(labels.map((label) => [label, field(label).value]));

// `screen` searches the whole document, so a page left mounted by one test would give the next one
// duplicate fields and buttons.
afterEach(cleanup);

describe('AuthGatePage', () => {
  // Headings, fields and buttons are listed in page order and compared whole, so an extra one
  // fails the test as surely as a missing one.
  const FORMS = [
    {
      state: SIGN_IN,
      heading: 'Connectez-vous',
      image: loginPage.signInImage.url,
      fields: [['EMAIL', 'text'], ['PASSWORD', 'password']],
      buttons: ['SIGN IN', 'Forgot Password?', 'Sign Up'],
      text: 'No account yet?',
    },
    {
      state: SIGN_UP,
      heading: 'Sign Up',
      image: loginPage.signUpImage.url,
      fields: [['EMAIL', 'text'], ['PASSWORD', 'password'], ['PASSWORD CONFIRMATION', 'password']],
      buttons: ['REGISTRATION', 'Sign In'],
      text: 'Already registered?',
    },
    {
      state: RESET,
      heading: 'Reset Password',
      image: loginPage.signInImage.url,
      fields: [['EMAIL', 'text']],
      buttons: ['SEND REQUEST', 'Sign In'],
      text: undefined,
    },
  ];

  it.each(FORMS)('shows on $state.kind its form and nothing of the others', async ({ state, heading, image, fields, buttons, text }) => {
    const { container } = await renderGate(state);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([heading]);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(image);
    expect([...container.querySelectorAll('input')].map((input) => [input.labels?.[0]?.textContent, input.type])).toEqual(fields);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    // Each hint must be present exactly when it is this form's own. For the reset form `text` is
    // undefined, so neither may appear.
    for (const other of ['No account yet?', 'Already registered?']) {
      expect(screen.queryByText(other) !== null).toBe(other === text);
    }
    // The progress indicator is also the fallback while the form's code loads; its absence shows
    // that the load is over.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The controller follows a message state at once with a form state. Here the message is left
  // standing, to show that the page stays blank for it.
  it.each([STARTING, SIGNED_IN, authFailed('Wrong password'), signUpFailed('Weak password')])(
    'shows no form on $kind, and the progress indicator only while starting',
    async (state) => {
      const { container } = await renderGate(state);
      expect(container.querySelector('input, img, h1, button')).toBeNull();
      expect(screen.queryByRole('progressbar', { name: 'Chargement' }) !== null).toBe(state.kind === 'AuthStarting');
    },
  );

  it('leaves no broken image behind when a header image cannot load', async () => {
    const { container } = await renderGate(SIGN_IN);
    // The failure is fired by hand, so the test does not depend on the image really being fetched.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Connectez-vous' })).toBeTruthy();
  });

  describe('submit button', () => {
    // `call` is the request expected from the typed fields, `outcome` the states published when it
    // ends, and `after` what the fields then hold. The registration rule compares exactly: Secret
    // against secret differs, so the confirmation alone is emptied.
    const CASES = [
      {
        name: 'sign-in empties address and password after a failure',
        form: SIGN_IN,
        typed: { EMAIL: ' reader@example.com', PASSWORD: 'secret' },
        button: 'SIGN IN',
        call: ['signIn', ' reader@example.com', 'secret'],
        outcome: [authFailed('Wrong password'), SIGN_IN],
        after: { EMAIL: '', PASSWORD: '' },
      },
      {
        name: 'sign-in empties address and password after a success',
        form: SIGN_IN,
        typed: { EMAIL: 'reader@example.com', PASSWORD: 'secret' },
        button: 'SIGN IN',
        call: ['signIn', 'reader@example.com', 'secret'],
        outcome: [SIGNED_IN],
        after: { EMAIL: '', PASSWORD: '' },
      },
      {
        name: 'password reset empties the address',
        form: RESET,
        typed: { EMAIL: 'reader@example.com' },
        button: 'SEND REQUEST',
        call: ['resetPassword', 'reader@example.com'],
        outcome: [authFailed('Invalid email'), RESET],
        after: { EMAIL: '' },
      },
      {
        name: 'registration empties only a confirmation that differs',
        form: SIGN_UP,
        typed: { EMAIL: 'reader@example.com', PASSWORD: 'secret', 'PASSWORD CONFIRMATION': 'Secret' },
        button: 'REGISTRATION',
        call: ['signUp', 'reader@example.com', 'secret', 'Secret'],
        outcome: [signUpFailed('Passwords do not match'), SIGN_UP],
        after: { EMAIL: 'reader@example.com', PASSWORD: 'secret', 'PASSWORD CONFIRMATION': '' },
      },
      {
        name: 'registration keeps every field when the passwords match',
        form: SIGN_UP,
        typed: { EMAIL: 'reader@example.com', PASSWORD: 'secret', 'PASSWORD CONFIRMATION': 'secret' },
        button: 'REGISTRATION',
        call: ['signUp', 'reader@example.com', 'secret', 'secret'],
        outcome: [],
        after: { EMAIL: 'reader@example.com', PASSWORD: 'secret', 'PASSWORD CONFIRMATION': 'secret' },
      },
    ];

    it.each(CASES)('$name', async ({ form, typed, button, call, outcome, after }) => {
      const { controller, publish } = await renderGate(form);
      for (const [label, text] of Object.entries(typed)) type(label, text);
      press(button);
      expect(controller.calls).toEqual([call]);
      // The request is still pending here, so the fields must hold what was typed; emptying comes
      // after it ends.
      expect(values(Object.keys(typed))).toEqual(typed);
      await controller.settle(...outcome);
      // After SignedIn the page shows no form, so it is brought back to read the fields. In the
      // other cases the form is already the current state and this changes nothing.
      publish(form);
      expect(values(Object.keys(after))).toEqual(after);
    });

    it('shows a progress indicator in place of its label while busy and can be pressed again', async () => {
      const { controller } = await renderGate(SIGN_IN);
      type('EMAIL', 'reader@example.com');
      type('PASSWORD', 'secret');
      // Looked up once and kept: while busy the label is hidden, so the button can't be counted on
      // to be found by that name.
      const button = screen.getByRole('button', { name: 'SIGN IN' });
      expect(within(button).queryByRole('progressbar')).toBeNull();
      fireEvent.click(button);
      expect(within(button).getByRole('progressbar')).toBeTruthy();
      // With visibility hidden the label stays in the button, so it is still found by its text and
      // still takes up its space.
      expect(getComputedStyle(within(button).getByText('SIGN IN')).visibility).toBe('hidden');
      fireEvent.click(button);
      expect(controller.calls.map(([name]) => name)).toEqual(['signIn', 'signIn']);
      // Two requests are open, so both are completed before the indicator is expected to be gone.
      await controller.settle(authFailed('Wrong password'), SIGN_IN);
      await controller.settle(authFailed('Wrong password'), SIGN_IN);
      expect(within(button).queryByRole('progressbar')).toBeNull();
    });
  });

  // The columns are the case name, the state set before rendering, the state published next, and
  // whether a form must be in the page at the moment of the call.
  it.each([
    ['the form, once its fields are in the page', undefined, SIGN_IN, true],
    ['the hand-over to the app', undefined, SIGNED_IN, false],
    ['a form already asked for before the page was built', SIGN_UP, SIGN_IN, true],
  ] as const)('tells once that it has shown what comes after the progress indicator: %s', async (_, before, next, formDrawn) => {
    const { onFirstShown, publish } = await renderGate(before);
    if (!before) expect(onFirstShown).not.toHaveBeenCalled();
    await publish(next);
    // Further switches must not bring a second call. After the hand-over this draws a form for the
    // first time, so a newly mounted Shown reports again and the page has to ignore it.
    await publish(SIGN_UP, RESET, SIGN_IN);
    expect(onFirstShown).toHaveBeenCalledTimes(1);
    // With a form state set beforehand, the call came during renderGate with that form already
    // drawn, so `next` has no say in the value.
    expect(onFirstShown.mock.results[0]!.value).toBe(before ? true : formDrawn);
  });

  it('keeps the three fields across every switch of form', async () => {
    await renderGate(SIGN_UP);
    type('EMAIL', 'reader@example.com');
    press('Sign In');
    // The address typed in the registration form appears in the sign-in form, since both draw the
    // same field.
    expect(values(['EMAIL', 'PASSWORD'])).toEqual({ EMAIL: 'reader@example.com', PASSWORD: '' });
    type('PASSWORD', 'secret');
    press('Sign Up');
    type('PASSWORD CONFIRMATION', 'other');
    press('Sign In');
    press('Forgot Password?');
    // The reset form has the address field alone; password and confirmation have no input here,
    // yet must be back two presses later.
    expect(values(['EMAIL'])).toEqual({ EMAIL: 'reader@example.com' });
    press('Sign In');
    press('Sign Up');
    expect(values(['EMAIL', 'PASSWORD', 'PASSWORD CONFIRMATION'])).toEqual({
      EMAIL: 'reader@example.com',
      PASSWORD: 'secret',
      'PASSWORD CONFIRMATION': 'other',
    });
  });

  it('shows a toast for every published message, in order, also the same message twice', async () => {
    // This message is published before the page subscribes and must still give one toast.
    const { toastHost, publish } = await renderGate(authFailed('Invalid email'));
    // The holder drops a value equal to the current one, so the form state between the two equal
    // messages lets the second through. The page draws just the last state of this batch, yet
    // every message needs its toast, because toasts follow the subscription and not the drawing.
    publish(SIGN_IN, authFailed('Wrong password'), SIGN_IN, authFailed('Wrong password'), SIGN_IN, signUpFailed('Something went wrong.'), SIGN_UP);
    expect(toastHost.shown.map((toast) => toast.message)).toEqual(['Invalid email', 'Wrong password', 'Wrong password', 'Something went wrong.']);
    expect(toastHost.shown[0]).toEqual({ message: 'Invalid email', ...TOAST_STYLE, lang: 'en' });
  });

  it.each([
    { when: 'published before the page subscribed', before: SIGNED_IN, after: [] },
    { when: 'published while the page is shown', before: SIGN_IN, after: [SIGNED_IN] },
  ])('enters the app once for a signed-in user $when', async ({ before, after }) => {
    const { onSignedIn, publish, rerender, toastHost } = await renderGate(before);
    // With an empty list this publishes nothing: the hand-over has already come from the state
    // read when the page mounted.
    publish(...after);
    // Replaces the page with nothing, to show that unmounting it brings no second hand-over.
    rerender(<></>);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(toastHost.shown).toEqual([]);
  });
});

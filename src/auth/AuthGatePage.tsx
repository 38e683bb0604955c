import { startTransition, Suspense, type CSSProperties, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { lazyWithRetry } from '../lib/lazyWithRetry';
import type { LoginPageConfig } from '../config/records';
import type { StateHolder } from '../lib/StateHolder';
import { showToastMessage } from '../services/toast';
import { useServices } from '../shell/AppServices';
import { Spinner } from '../theme/Spinner';
import { useAuthFields, type AuthFieldModels, type AuthFormController } from './forms/fields';
import type { AuthState } from './types';

export type AuthGateController = AuthFormController;

// The forms load while the authentication service starts, apart from the first screen.
const forms = lazyWithRetry(() => import('./forms/GateForm'));
const loadForms = forms.preload;
const GateForm = forms.Component;

export interface AuthGatePageProps {
  readonly controller: AuthGateController;
  readonly loginPage: LoginPageConfig;
  /** Called once, when a signed-in user is published. */
  readonly onSignedIn: () => void;
  /**
   * Called once, when the page has first put in place what it shows after
   * the progress indicator: a form (its code loaded), or the hand-over to the
   * app. Work the first screen does not need waits for it.
   */
  readonly onFirstShown?: () => void;
}

/**
 * The sign-in gate: shows the form the controller's state asks for, a
 * toast for every published failure message, and hands over to the app
 * once a user is signed in. The three fields live here, not in the forms,
 * so their contents survive every switch of form.
 */
export function AuthGatePage({ controller, loginPage, onSignedIn, onFirstShown }: AuthGatePageProps) {
  const { toastHost } = useServices();
  const state = useGateState(controller.state);
  const fields = useAuthFields();
  useEffect(() => void loadForms(), []);
  const firstShown = useRef<{ done: boolean; call?: () => void }>({ done: false });
  // Set before any effect of the page's content can tell that it is shown.
  useLayoutEffect(() => {
    firstShown.current.call = onFirstShown;
  }, [onFirstShown]);
  const shown = useCallback(() => {
    if (firstShown.current.done) return;
    firstShown.current.done = true;
    firstShown.current.call?.();
  }, []);

  const react = useEffectEvent((next: AuthState) => {
    if (next.kind === 'AuthFailed' || next.kind === 'SignUpFailed') showToastMessage(toastHost, next.message, 'en');
    else if (next.kind === 'SignedIn') onSignedIn();
  });

  // The last state reacted to, so that a re-subscription (or the first
  // announcement of a value already handled) never reacts twice.
  const handled = useRef<{ holder: StateHolder<AuthState>; state: AuthState } | undefined>(undefined);
  useEffect(() => {
    const holder = controller.state;
    const handle = (next: AuthState) => {
      if (handled.current?.holder === holder && handled.current.state === next) return;
      handled.current = { holder, state: next };
      react(next);
    };
    // The state may have been published before this subscription existed.
    handle(holder.getSnapshot());
    return holder.subscribe(handle);
  }, [controller]);

  return (
    <div style={PAGE_STYLE}>
      <GateBody state={state} loginPage={loginPage} fields={fields} controller={controller} onShown={shown} />
    </div>
  );
}

/**
 * The controller's state as the page draws it. The first form after the
 * start is the largest build of the first screen: it is rendered in slices
 * that give the page back between them (the progress indicator stays until
 * it is ready); every later change is drawn at once.
 */
function useGateState(holder: StateHolder<AuthState>): AuthState {
  const [shown, setShown] = useState<{ holder: StateHolder<AuthState>; state: AuthState }>(() => ({ holder, state: holder.getSnapshot() }));
  useEffect(() => {
    let starting = holder.getSnapshot().kind === 'AuthStarting';
    const show = (state: AuthState) => {
      const wasStarting = starting;
      starting = state.kind === 'AuthStarting';
      const update = () => setShown((previous) => (previous.holder === holder && previous.state === state ? previous : { holder, state }));
      if (wasStarting && !starting) startTransition(update);
      else update();
    };
    show(holder.getSnapshot());
    return holder.subscribe(show);
  }, [holder]);
  // A new controller is drawn from its own state at once, never from the one before it.
  return shown.holder === holder ? shown.state : holder.getSnapshot();
}

interface GateBodyProps {
  readonly state: AuthState;
  readonly loginPage: LoginPageConfig;
  readonly fields: AuthFieldModels;
  readonly controller: AuthGateController;
  readonly onShown: () => void;
}

/** Tells, once committed beside what a state shows, that it is in place (inside a suspense boundary: once its content is). */
function Shown({ onShown }: { onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return null;
}

const PAGE_STYLE: CSSProperties = {
  height: '100%',
  boxSizing: 'border-box',
  backgroundColor: 'var(--tavrin-background)',
  paddingTop: 'env(safe-area-inset-top)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
};

const Progress = () => (
  <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <Spinner thickness={4} aria-label="Chargement" />
  </div>
);

function GateBody({ state, loginPage, fields, controller, onShown }: GateBodyProps) {
  switch (state.kind) {
    case 'AuthStarting':
      return <Progress />;
    case 'SignInShown':
    case 'SignUpShown':
    case 'ResetPasswordShown':
      return (
        <Suspense fallback={<Progress />}>
          <GateForm state={state} loginPage={loginPage} fields={fields} controller={controller} />
          <Shown onShown={onShown} />
        </Suspense>
      );
    case 'SignedIn':
    case 'AuthFailed':
    case 'SignUpFailed':
      return (
        <>
          <div style={{ height: '100%' }} />
          <Shown onShown={onShown} />
        </>
      );
  }
}

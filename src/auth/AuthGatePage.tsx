import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useEffect, useEffectEvent, useRef } from 'react';
import { lazyWithRetry } from '../lib/lazyWithRetry';
import type { LoginPageConfig } from '../config/records';
import type { StateHolder } from '../lib/StateHolder';
import { useStateHolder } from '../lib/useStateHolder';
import { showToastMessage } from '../services/toast';
import { useServices } from '../shell/AppServices';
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
}

/**
 * The sign-in gate: shows the form the controller's state asks for, a
 * toast for every published failure message, and hands over to the app
 * once a user is signed in. The three fields live here, not in the forms,
 * so their contents survive every switch of form.
 */
export function AuthGatePage({ controller, loginPage, onSignedIn }: AuthGatePageProps) {
  const { toastHost } = useServices();
  const state = useStateHolder(controller.state);
  const fields = useAuthFields();
  useEffect(() => void loadForms(), []);

  const react = useEffectEvent((next: AuthState) => {
    if (next.kind === 'AuthFailed' || next.kind === 'SignUpFailed') showToastMessage(toastHost, next.message);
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
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
      }}
    >
      <GateBody state={state} loginPage={loginPage} fields={fields} controller={controller} />
    </Box>
  );
}

interface GateBodyProps {
  readonly state: AuthState;
  readonly loginPage: LoginPageConfig;
  readonly fields: AuthFieldModels;
  readonly controller: AuthGateController;
}

const Progress = () => (
  <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress thickness={4} aria-label="Chargement" />
  </Box>
);

function GateBody({ state, loginPage, fields, controller }: GateBodyProps) {
  switch (state.kind) {
    case 'AuthStarting':
      return <Progress />;
    case 'SignInShown':
    case 'SignUpShown':
    case 'ResetPasswordShown':
      return (
        <Suspense fallback={<Progress />}>
          <GateForm state={state} loginPage={loginPage} fields={fields} controller={controller} />
        </Suspense>
      );
    case 'SignedIn':
    case 'AuthFailed':
    case 'SignUpFailed':
      return <Box sx={{ height: '100%' }} />;
  }
}

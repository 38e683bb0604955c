import type { ErrorInfo, ReactNode } from 'react';
import type { CodeRecovery } from '../platform/ports';
import { ErrorBoundary } from '../lib/ErrorBoundary';
import { FAILURE_TEXTS } from './failureTexts';
import { ChunkLoadError, retryFailedLoads } from '../lib/lazyWithRetry';
import { useServices } from './AppServices';
import { useNavigator } from './navigator/NavigatorView';


const isChunkFailure = (error: unknown) => error instanceof ChunkLoadError;

/** Drawn in the theme in force (its custom properties, see themeVariables), without the toolkit: failures must show whatever failed to load. */
const FAILURE_CSS = [
  '[data-failure]{height:100%;box-sizing:border-box;padding:24px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;text-align:center;' +
    'background-color:var(--tavrin-background);color:var(--tavrin-on-background)}',
  '[data-failure]>h1,[data-failure]>h2{margin:0;font-size:1.25rem;font-weight:700}',
  '[data-failure]>p{margin:0;font-size:1rem}',
  '[data-failure]>div{display:flex;gap:16px;flex-wrap:wrap;justify-content:center}',
  '[data-failure] button{min-height:48px;min-width:120px;padding:0 16px;border:1px solid var(--tavrin-primary);border-radius:var(--tavrin-corner-radius);' +
    'background-color:transparent;color:var(--tavrin-primary);font:inherit;font-weight:700;cursor:pointer}',
  '[data-failure] button:focus-visible{outline:3px solid var(--tavrin-primary);outline-offset:2px}',
].join('\n');

/**
 * What the reader sees when a screen, or the body of a screen, cannot be
 * shown: the app's own words (French, like the app), a retry control that
 * loads again whatever failed to load, and, where the screen has no app
 * bar left to go back with, a back control. Everything here is part of the
 * first screen's code, so it shows without the network.
 */
export function ScreenFailure({
  error,
  onRetry,
  onBack,
  heading = 'h1',
}: {
  error: unknown;
  onRetry: () => void;
  onBack?: (() => void) | undefined;
  heading?: 'h1' | 'h2';
}) {
  const chunk = isChunkFailure(error);
  const Heading = heading;
  return (
    <div role="alert" data-failure="">
      <style href="tavrin-screen-failure" precedence="default">
        {FAILURE_CSS}
      </style>
      <Heading>{chunk ? FAILURE_TEXTS.chunkTitle : FAILURE_TEXTS.crashTitle}</Heading>
      <p>{chunk ? FAILURE_TEXTS.chunkDetail : FAILURE_TEXTS.crashDetail}</p>
      <div>
        {onBack && (
          <button type="button" onClick={onBack}>
            {FAILURE_TEXTS.back}
          </button>
        )}
        <button type="button" onClick={onRetry}>
          {FAILURE_TEXTS.retry}
        </button>
      </div>
    </div>
  );
}

/** Reports what a boundary caught; the report's own failure is not the reader's concern. */
export function useBoundaryReport(): (error: unknown, info: ErrorInfo) => void {
  const { errorReporter } = useServices();
  return (error, info) => {
    void errorReporter
      .reportError(error, info.componentStack ?? undefined, { exception: 'Error when showing a screen' })
      .catch(() => {});
  };
}

/**
 * Around a whole screen (`withBack`: the screen's own controls are gone with
 * it) or around a screen's body, under its app bar and drawer.
 */
export function ScreenBoundary({ children, withBack = false }: { children: ReactNode; withBack?: boolean }) {
  const report = useBoundaryReport();
  const navigator = useNavigator();
  const { recovery } = useServices();
  return (
    <ErrorBoundary
      onError={report}
      fallback={(error, reset) => (
        <ScreenFailure
          error={error}
          heading={withBack ? 'h1' : 'h2'}
          onRetry={() => void retry(recovery, reset, () => navigator.stack.value.flatMap((route) => (route.name ? [route.name] : [])))}
          onBack={withBack && navigator.canPop() ? () => void navigator.maybePop() : undefined}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/**
 * The reader's retry: the failed code is asked for again, or, where the
 * engine keeps its failure for the document's life, the app restarts on the
 * same screens (a restart refused by its loop guard falls back to asking again).
 */
async function retry(recovery: CodeRecovery | undefined, reset: () => void, routes: () => readonly string[]): Promise<void> {
  if (recovery && (await recovery.needsRestart()) && recovery.restart(routes())) return;
  retryFailedLoads();
  reset();
}

/** The last resort around the whole tree: drawn without the app's theme, which may be what failed. */
export function AppBoundary({
  children,
  onError,
  recovery,
}: {
  children: ReactNode;
  onError?: (error: unknown, info: ErrorInfo) => void;
  recovery?: CodeRecovery;
}) {
  return (
    <ErrorBoundary
      {...(onError ? { onError } : {})}
      fallback={(_error, reset) => (
        <div role="alert" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center', fontFamily: 'sans-serif' }}>
          <h1 style={{ margin: 0, fontSize: '1.25rem' }}>{FAILURE_TEXTS.appTitle}</h1>
          <p style={{ margin: 0 }}>{FAILURE_TEXTS.crashDetail}</p>
          <button
            type="button"
            style={{ minHeight: 48, minWidth: 120, font: 'inherit', fontWeight: 700 }}
            onClick={() => void retry(recovery, reset, () => [])}
          >
            {FAILURE_TEXTS.retry}
          </button>
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

import { describe, expect, it, vi } from 'vitest';
import { FakeDeveloperLog } from '../../platform/fakes';
import type { AppRoute } from '../../shell/navigation/contracts';
import { createErrorReporter, installDebugPrintBreadcrumbs } from './errorReporter';
import { errorReportingNavigatorObserver } from './navigationObserver';
import type { ErrorReportingClient } from './types';

function recordingClient() {
  return {
    start: vi.fn(async () => {}),
    configureScope: vi.fn(),
    captureError: vi.fn(async () => {}),
    addDebugBreadcrumb: vi.fn(),
    addNavigationBreadcrumb: vi.fn(),
  } satisfies ErrorReportingClient;
}

describe('installDebugPrintBreadcrumbs', () => {
  it('turns debug prints into breadcrumbs and still prints nothing once silenced', () => {
    const log = new FakeDeveloperLog();
    const client = recordingClient();
    log.setDebugPrint(() => {});
    installDebugPrintBreadcrumbs(log, client);

    log.debugPrint('Firebase init(analytics) failed');
    log.debugPrint('offline');

    expect(client.addDebugBreadcrumb.mock.calls).toEqual([['Firebase init(analytics) failed'], ['offline']]);
    expect(log.lines).toEqual([]);
  });

  it('keeps calling the hook it wrapped', () => {
    const log = new FakeDeveloperLog();
    installDebugPrintBreadcrumbs(log, recordingClient());
    log.debugPrint('still printed');
    expect(log.lines).toEqual(['debug: still printed']);
  });
});

it('reportError hands the error, its stack and the hint to the client and waits for it', async () => {
  const client = recordingClient();
  let accept!: () => void;
  client.captureError.mockReturnValue(new Promise<void>((resolve) => (accept = resolve)));
  const error = new Error('listener failed');

  let done = false;
  const reported = createErrorReporter(client)
    .reportError(error, 'stack', { exception: 'Error when navigating to dashboard_activity' })
    .then(() => (done = true));
  await Promise.resolve();
  expect(done).toBe(false);
  accept();
  await reported;

  expect(client.captureError).toHaveBeenCalledWith(error, 'stack', { exception: 'Error when navigating to dashboard_activity' });
});

it('the navigator observer records pushes and pops with the route below', () => {
  const client = recordingClient();
  const observer = errorReportingNavigatorObserver(client);

  let id = 0;
  const route = (name?: string): AppRoute => ({ id: id++, pageRoute: true, build: () => null, ...(name === undefined ? {} : { name }) });
  observer.didPush?.(route('/auth'), undefined);
  observer.didPush?.(route('/website_1'), route('/dashboard_1'));
  observer.didPop?.(route('/website_1'), route('/dashboard_1'));
  observer.didPush?.(route(), route('/dashboard_1'));

  expect(client.addNavigationBreadcrumb.mock.calls.map(([record]) => record)).toEqual([
    { op: 'push', from: undefined, to: '/auth' },
    { op: 'push', from: '/dashboard_1', to: '/website_1' },
    { op: 'pop', from: '/website_1', to: '/dashboard_1' },
    { op: 'push', from: '/dashboard_1', to: undefined },
  ]);
});

// @vitest-environment jsdom
import * as Sentry from '@sentry/browser';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorReportingOptions } from './types';
import { HELD_BREADCRUMBS, HELD_REPORTS, sentryErrorReportingClient } from './sentryClient';
import { keptBreadcrumb, sentEvent } from './sentrySdk';

// The real SDK, with its calls recorded: what it prints on the console is part of what is tested.
vi.mock('@sentry/browser', async (importOriginal) => {
  const real = await importOriginal<typeof import('@sentry/browser')>();
  return {
    ...real,
    setCurrentClient: vi.fn(real.setCurrentClient),
    captureException: vi.fn(real.captureException),
    setUser: vi.fn(real.setUser),
    setTag: vi.fn(real.setTag),
    addBreadcrumb: vi.fn(real.addBreadcrumb),
  };
});

/** The options of the client the last start made current. */
const startedOptions = () => vi.mocked(Sentry.setCurrentClient).mock.calls.at(-1)![0].getOptions();

const KEY = '0123456789abcdef0123456789abcdef';
const CANARY_DSN = `https://${KEY}@canary.invalid/42`;
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

function watchConsole(): () => string {
  const spies = CONSOLE_METHODS.map((method) => vi.spyOn(console, method).mockImplementation(() => {}));
  return () =>
    spies
      .flatMap((spy) => spy.mock.calls)
      .map((args) => args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '))
      .join('\n');
}

const withDsn =
  (dsn: string | undefined, more: Partial<ErrorReportingOptions> = {}) =>
  (options: ErrorReportingOptions) => {
    options.dsn = dsn;
    Object.assign(options, more);
  };

// Envelopes the SDK sends go nowhere. The SDK keeps the fetch it found first, so there is one for the whole file.
const sent = vi.fn(async () => new Response('{}', { status: 200 }));
beforeAll(() => {
  vi.stubGlobal('fetch', sent);
});
afterAll(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  for (const fn of [Sentry.setCurrentClient, Sentry.captureException, Sentry.setUser, Sentry.setTag, Sentry.addBreadcrumb, sent]) vi.mocked(fn).mockClear();
});

describe('sentryErrorReportingClient.start', () => {
  it('runs the app at once, and hands DSN, release and sample rate to the SDK once it is in', async () => {
    const runner = vi.fn();
    const client = sentryErrorReportingClient();
    await client.start(withDsn(CANARY_DSN, { release: 'pkg+1.0.2+1038@2.77.3', sampleRate: 0.1 }), runner);
    expect(runner).toHaveBeenCalledOnce();
    expect(Sentry.setCurrentClient).not.toHaveBeenCalled();

    await client.load();
    expect(startedOptions()).toMatchObject({
      dsn: CANARY_DSN,
      release: 'pkg+1.0.2+1038@2.77.3',
      sampleRate: 0.1,
      beforeBreadcrumb: keptBreadcrumb,
      beforeSend: sentEvent,
    });
  });

  it('ignores a throwing options callback and keeps what it had set', async () => {
    const runner = vi.fn();
    const client = sentryErrorReportingClient();
    await client.start((options) => {
      options.dsn = CANARY_DSN;
      options.release = 'r1';
      throw new Error('options failed');
    }, runner);
    await client.load();

    const options = startedOptions();
    expect(options).toMatchObject({ dsn: CANARY_DSN, release: 'r1', beforeBreadcrumb: keptBreadcrumb, beforeSend: sentEvent });
    expect(options).not.toHaveProperty('sampleRate');
    expect(runner).toHaveBeenCalledOnce();
  });

  it('keeps the handlers of uncaught errors and leaves timers, listeners, fetch and the console unwrapped', async () => {
    const client = sentryErrorReportingClient();
    await client.start(withDsn(CANARY_DSN), () => {});
    await client.load();
    // The SDK marks every function it wraps with its original.
    const wrapped = [window.setTimeout, window.setInterval, window.requestAnimationFrame, EventTarget.prototype.addEventListener, window.fetch, console.log]
      .filter((fn) => '__sentry_original__' in fn);
    expect(wrapped).toEqual([]);
    const names = startedOptions().integrations.map((integration) => integration.name);
    expect(names).toContain('GlobalHandlers');
    expect(names).not.toEqual(expect.arrayContaining(['BrowserApiErrors', 'Breadcrumbs', 'BrowserSession']));
  });

  it.each([
    ['never set', () => {}],
    ['empty', withDsn('')],
    ['left unset by a throwing callback', () => {
      throw new Error('before any option');
    }],
  ])('refuses to start when the DSN is %s', async (_case, configure) => {
    const runner = vi.fn();
    await expect(sentryErrorReportingClient().start(configure, runner)).rejects.toThrow(new Error('DSN is required.'));
    expect(runner).not.toHaveBeenCalled();
    expect(Sentry.setCurrentClient).not.toHaveBeenCalled();
  });

  it('reports a synchronous throw of the app runner and still resolves', async () => {
    const printed = watchConsole();
    const failure = new Error('runner failed');
    const client = sentryErrorReportingClient();
    await client.start(withDsn(CANARY_DSN), () => {
      throw failure;
    });
    expect(printed()).toContain('runner failed');
    await client.load();
    expect(Sentry.captureException).toHaveBeenCalledWith(failure, { mechanism: { type: 'auto.browser.global_handlers.onerror', handled: false } });
  });
});

describe('sentryErrorReportingClient.addStandardIntegrations', () => {
  const installed = () => Object.keys((Sentry.getClient() as unknown as { _integrations: Record<string, unknown> })._integrations);

  it('adds sessions and breadcrumbs to the started client once, and no wrapping of timers or listeners', async () => {
    // Silenced first: the SDK wraps what it finds on the console.
    const printed = watchConsole();
    const client = sentryErrorReportingClient();
    await client.start(withDsn(CANARY_DSN, { release: 'pkg+1.0.2+1038@2.77.3', sampleRate: 1 }), () => {});
    await client.addStandardIntegrations();
    await client.addStandardIntegrations();

    expect(installed()).toEqual(expect.arrayContaining(['Breadcrumbs', 'Console', 'BrowserSession', 'GlobalHandlers']));
    expect(installed()).not.toContain('BrowserApiErrors');
    expect(installed().filter((name) => name === 'Breadcrumbs')).toHaveLength(1);
    expect('__sentry_original__' in window.setTimeout).toBe(false);
    expect('__sentry_original__' in window.requestAnimationFrame).toBe(false);

    // A console warning becomes a breadcrumb, masked, and the session leaves with the reports.
    const events: Sentry.ErrorEvent[] = [];
    Sentry.getClient()?.on('beforeSendEvent', (event) => void events.push(event as Sentry.ErrorEvent));
    console.warn('no account for canary.lectrice@example.fr');
    console.log('a developer-log line');
    await client.captureError(new Error('after the first screen'), undefined, { exception: 'x' });
    await Sentry.flush(1000);
    printed();
    const trail = events.at(-1)?.breadcrumbs?.map((crumb) => crumb.message) ?? [];
    expect(trail).toContain('no account for [redacted]');
    expect(trail).not.toContain('a developer-log line');
    const bodies = sent.mock.calls.map((call) => String(((call as unknown[])[1] as RequestInit | undefined)?.body));
    expect(bodies.some((body) => body.includes('"type":"session"'))).toBe(true);
    expect(bodies.join('\n')).not.toContain('canary.lectrice@example.fr');
  });

  it('does nothing before a start, and a start goes on without reports when the SDK cannot be had', async () => {
    const load = vi.fn(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const client = sentryErrorReportingClient(load);
    await client.addStandardIntegrations();
    expect(load).not.toHaveBeenCalled();

    await client.start(withDsn(CANARY_DSN), () => {});
    await expect(client.addStandardIntegrations()).resolves.toBeUndefined();
    await expect(client.captureError(new Error('nobody to tell'), undefined, { exception: 'x' })).resolves.toBeUndefined();
    client.addDebugBreadcrumb('held for nobody');
    expect(load).toHaveBeenCalledOnce();
    expect(Sentry.setCurrentClient).not.toHaveBeenCalled();
  });
});

describe('before the SDK is in', () => {
  const eventsOf = (bodies: string[]) => bodies.filter((body) => body.includes('"type":"event"'));
  const bodies = () => sent.mock.calls.map((call) => String(((call as unknown[])[1] as RequestInit | undefined)?.body));

  it('holds the scope, breadcrumbs and reports in order and hands them over with the first error', async () => {
    const load = vi.fn(() => import('./sentrySdk'));
    const client = sentryErrorReportingClient(load);
    await client.start(withDsn(CANARY_DSN, { sampleRate: 1 }), () => {});
    client.configureScope({ userId: '3906154', tags: { appId: 'pkg' } });
    client.addDebugBreadcrumb('ads: start');
    client.addNavigationBreadcrumb({ op: 'push', from: '/auth', to: '/dashboard_1' });
    expect(load).not.toHaveBeenCalled();

    await client.captureError(new Error('first failure'), undefined, { exception: 'Error when navigating to dashboard_activity' });
    expect(load).toHaveBeenCalledOnce();
    await client.load();
    client.addDebugBreadcrumb('after the SDK');
    await Sentry.flush(1000);

    expect(load).toHaveBeenCalledOnce();
    const crumbs = vi.mocked(Sentry.addBreadcrumb).mock.calls.map(([crumb]) => crumb);
    expect(crumbs).toEqual([
      { type: 'debug', category: 'console', level: 'debug', message: 'ads: start', timestamp: expect.any(Number) },
      { type: 'navigation', category: 'navigation', data: { state: 'didPush', from: '/auth', to: '/dashboard_1' }, timestamp: expect.any(Number) },
      // Given to the SDK directly, which stamps it itself.
      { type: 'debug', category: 'console', level: 'debug', message: 'after the SDK' },
    ]);
    expect(crumbs[0]!.timestamp! * 1000).toBeLessThanOrEqual(Date.now());
    const [report] = eventsOf(bodies());
    expect(report).toContain('"id":"3906154"');
    expect(report).toContain('"appId":"pkg"');
    expect(report).toContain('ads: start');
    expect(report).toContain('first failure');
  });

  it.each([
    ['an uncaught error', () => window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown at start'), message: 'thrown at start' })), 'onerror'],
    ['an unhandled rejection', () => window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('thrown at start') })), 'onunhandledrejection'],
  ])('reports %s of the page, once, and leaves later ones to the SDK', async (_case, fire, kind) => {
    const load = vi.fn(() => import('./sentrySdk'));
    const client = sentryErrorReportingClient(load);
    await client.start(withDsn(CANARY_DSN, { sampleRate: 1 }), () => {});
    fire();
    expect(load).toHaveBeenCalledOnce();
    await client.load();
    expect(vi.mocked(Sentry.captureException).mock.calls).toEqual([[new Error('thrown at start'), { mechanism: { type: `auto.browser.global_handlers.${kind}`, handled: false } }]]);

    // The page's handler has stood down: the same kind of error later is not held or reported a second time by it.
    vi.mocked(Sentry.captureException).mockClear();
    fire();
    expect(Sentry.captureException).not.toHaveBeenCalled();
  });

  it('holds at most as many breadcrumbs as the SDK keeps, the latest, and a bounded number of reports', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const client = sentryErrorReportingClient(() => arrived.then(() => import('./sentrySdk')));
    await client.start(withDsn(CANARY_DSN), () => {});
    for (let i = 0; i < HELD_BREADCRUMBS + 50; i++) client.addDebugBreadcrumb(`line ${i}`);
    const reports = Array.from({ length: HELD_REPORTS + 10 }, (_, i) => client.captureError(new Error(`failure ${i}`), undefined, { exception: 'x' }));
    await Promise.all(reports);
    arrive();
    await client.load();

    const crumbs = vi.mocked(Sentry.addBreadcrumb).mock.calls.map(([crumb]) => crumb.message);
    expect(crumbs).toHaveLength(HELD_BREADCRUMBS);
    expect(crumbs[0]).toBe('line 50');
    expect(Sentry.captureException).toHaveBeenCalledTimes(HELD_REPORTS);
  });
});

describe('the DSN stays out of the console and out of error texts', () => {
  it('in a whole run with a well-formed DSN', async () => {
    const printed = watchConsole();
    const client = sentryErrorReportingClient();
    await client.start(withDsn(CANARY_DSN, { sampleRate: 1 }), () => {});
    client.configureScope({ userId: '3906154', tags: { appId: 'pkg' } });
    client.addDebugBreadcrumb('a debug line');
    await client.captureError(new Error('boom'), undefined, { exception: 'Error when navigating to dashboard_activity' });
    await client.load();
    await Sentry.flush(1000);

    expect(sent).toHaveBeenCalled();
    expect(printed()).not.toContain(KEY);
  });

  it.each([
    ['no project id', `https://${KEY}@canary.invalid/`],
    ['a non-numeric project id', `https://${KEY}@canary.invalid/project`],
    ['another protocol', `ftp://${KEY}@canary.invalid/42`],
    ['no public key', 'https://canary.invalid/42'],
    ['a short key', `https://${KEY.slice(1)}@canary.invalid/42`],
    ['a secret part', `https://${KEY}:secret@canary.invalid/42`],
    ['spaces', ` https://${KEY}@canary.invalid/42`],
    ['no host', `https://${KEY}@/42`],
    ['a bad port', `https://${KEY}@canary.invalid:port/42`],
    ['no scheme', `${KEY}@canary.invalid/42`],
  ])('when the DSN has %s', async (_case, dsn) => {
    const printed = watchConsole();
    const runner = vi.fn();
    const failure = await sentryErrorReportingClient()
      .start(withDsn(dsn), runner)
      .then(
        () => undefined,
        (error: unknown) => error,
      );

    expect(failure).toBeInstanceOf(Error);
    const text = `${(failure as Error).message} ${(failure as Error).stack}`;
    expect(text).not.toContain(KEY.slice(1));
    expect(text).not.toContain(dsn.trim());
    expect(printed()).not.toContain(KEY.slice(1));
    expect(Sentry.setCurrentClient).not.toHaveBeenCalled();
    expect(runner).not.toHaveBeenCalled();
  });

  it('accepts the local flavor form, plain http with a port', async () => {
    const client = sentryErrorReportingClient();
    await client.start(withDsn(`http://${KEY}@127.0.0.1:5173/4505127394`), () => {});
    await client.load();
    expect(Sentry.setCurrentClient).toHaveBeenCalledOnce();
  });
});

describe('sentryErrorReportingClient reports', () => {
  it('carries the one-entry hint as the extra data of the event', async () => {
    const events: Sentry.ErrorEvent[] = [];
    const client = sentryErrorReportingClient();
    await client.start(withDsn(CANARY_DSN, { sampleRate: 1 }), () => {});
    await client.load();
    Sentry.getClient()?.on('beforeSendEvent', (event) => void events.push(event as Sentry.ErrorEvent));

    const stackless = new Error('no stack');
    stackless.stack = undefined;
    await client.captureError(stackless, 'Error: no stack\n    at openSection (app.js:10:5)', { exception: 'Error when navigating to web_view_activity' });
    await client.captureError('a thrown text', 'at somewhere (app.js:1:1)', { 'Exception in ads initialization: ': 'a thrown text' });
    await Sentry.flush(1000);

    expect(events.map((e) => e.extra)).toEqual([
      { exception: 'Error when navigating to web_view_activity' },
      { 'Exception in ads initialization: ': 'a thrown text' },
    ]);
    expect(events[0]?.exception?.values?.[0]?.stacktrace?.frames?.some((f) => f.function === 'openSection')).toBe(true);
    expect(events[1]?.contexts?.reported).toEqual({ stack: 'at somewhere (app.js:1:1)' });
  });

  it('fills the scope and writes breadcrumbs', async () => {
    const client = sentryErrorReportingClient();
    await client.start(withDsn(CANARY_DSN), () => {});
    await client.load();
    client.configureScope({ userId: '3906154', tags: { builderVersion: '2.77.3', versionCode: '1038' } });
    client.addDebugBreadcrumb('Firebase init(analytics) failed');
    client.addNavigationBreadcrumb({ op: 'pop', from: '/website_1', to: '/dashboard_1' });

    expect(Sentry.setUser).toHaveBeenCalledWith({ id: '3906154' });
    expect(vi.mocked(Sentry.setTag).mock.calls).toEqual([
      ['builderVersion', '2.77.3'],
      ['versionCode', '1038'],
    ]);
    expect(vi.mocked(Sentry.addBreadcrumb).mock.calls.map(([crumb]) => crumb)).toEqual([
      { type: 'debug', category: 'console', level: 'debug', message: 'Firebase init(analytics) failed' },
      { type: 'navigation', category: 'navigation', data: { state: 'didPop', from: '/website_1', to: '/dashboard_1' } },
    ]);
  });
});

describe('personal data', () => {
  const ADDRESS = 'canary.lectrice@example.fr';

  // The shape the SDK's console integration gives a console line.
  const consoleLine = (level: Sentry.SeverityLevel | 'log', message: string): Sentry.Breadcrumb => ({
    category: 'console',
    level: level as Sentry.SeverityLevel,
    message,
    data: { arguments: [message], logger: 'console' },
  });

  it.each([
    ['a developer-log line', consoleLine('log', `userList: [{"email":"${ADDRESS}"}]`), null],
    ['an info line', consoleLine('info', `signing in ${ADDRESS}`), null],
    ['a debug line of the console', consoleLine('debug', ADDRESS), null],
    [
      'a warning, masked',
      consoleLine('warning', `the service refused ${ADDRESS}`),
      { ...consoleLine('warning', 'the service refused [redacted]'), data: { arguments: ['the service refused [redacted]'], logger: 'console' } },
    ],
    [
      'a debug print, masked',
      { type: 'debug', category: 'console', level: 'debug', message: `FBinit error: ${ADDRESS}` },
      { type: 'debug', category: 'console', level: 'debug', message: 'FBinit error: [redacted]' },
    ],
    [
      'a request, its secret parameter masked',
      { category: 'fetch', data: { method: 'GET', url: 'https://x.example/a?oobCode=s3cret&lang=fr' } },
      { category: 'fetch', data: { method: 'GET', url: 'https://x.example/a?oobCode=[redacted]&lang=fr' } },
    ],
  ] as const)('keeps out of breadcrumbs %s', (_case, breadcrumb, kept) => {
    expect(keptBreadcrumb(breadcrumb as Sentry.Breadcrumb)).toEqual(kept);
  });

  it('never leaves in a report sent by the SDK', async () => {
    const client = sentryErrorReportingClient();
    await client.start(withDsn(CANARY_DSN, { sampleRate: 1 }), () => {});
    client.addDebugBreadcrumb(`FBinit error: no account ${ADDRESS}`);
    await client.captureError(new Error(`no account for ${ADDRESS}`), undefined, { exception: `Error when navigating as ${ADDRESS}` });
    await client.load();
    await Sentry.flush(1000);

    const bodies = sent.mock.calls.map((call) => String(((call as unknown[])[1] as RequestInit | undefined)?.body));
    const envelope = bodies.find((body) => body.includes('no account for'))!;
    expect(envelope).toContain('no account for [redacted]');
    expect(envelope).toContain('FBinit error: no account [redacted]');
    expect(envelope).toContain('Error when navigating as [redacted]');
    expect(bodies.join('\n')).not.toContain(ADDRESS);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Sentry from '@sentry/browser';
import { initializeAds } from '../ads';
import type { AppConfig } from '../config/records';
import { tavrinSettings } from '../config/settings';
import { buildTavrinConfig } from '../config/tavrin';
import { FakeDeveloperLog, FakeHttp, FakeLifecycle, FakeRandom, FakeTimers, fakeDeviceInfo, fakeKeyValueStore, jsonResponse } from '../platform/fakes';
import { sentryErrorReportingClient } from '../services/errorReporting/sentryClient';
import { keptBreadcrumb, sentEvent } from '../services/errorReporting/sentrySdk';
import { runStartup, type StartupPorts } from './sequence';

vi.mock('@sentry/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@sentry/browser')>()),
  BrowserClient: vi.fn(function (options: unknown) {
    return { options, init() {} };
  }),
  setCurrentClient: vi.fn(),
  captureException: vi.fn(),
  addBreadcrumb: vi.fn(),
  setTag: vi.fn(),
  setUser: vi.fn(),
}));

const built = buildTavrinConfig(tavrinSettings);
const SDK_PARTS = { integrations: expect.any(Array), transport: expect.any(Function), stackParser: expect.any(Function) };

interface Options {
  config?: AppConfig;
  deviceInfo?: ReturnType<typeof fakeDeviceInfo>;
  firebase?: () => Promise<void>;
}

/** Start-up with fake ports around the real error-reporting adapter (SDK mocked) and the real ad initialisation. */
function harness(options: Options = {}) {
  const trail: string[] = [];
  const log = new FakeDeveloperLog();
  const errorReporting = sentryErrorReportingClient();
  const wrapped = {
    ...errorReporting,
    start: (configure: Parameters<typeof errorReporting.start>[0], runner: () => void) => {
      trail.push('error reporting: start');
      return errorReporting.start(configure, () => {
        trail.push('app runner');
        runner();
      });
    },
    configureScope: (scope: Parameters<typeof errorReporting.configureScope>[0]) => {
      trail.push('error reporting: scope');
      errorReporting.configureScope(scope);
    },
    captureError: (...args: Parameters<typeof errorReporting.captureError>) => {
      trail.push(`report ${JSON.stringify(args[2])}`);
      return errorReporting.captureError(...args);
    },
  };
  const record = (step: string) => () => void trail.push(step);
  let mounted!: () => void;
  const mountedOnce = new Promise<void>((resolve) => (mounted = resolve));
  const analytics = new Proxy({} as StartupPorts['analytics'], {
    get: (_t, name: string) => (...args: unknown[]) => trail.push(`analytics ${name} ${JSON.stringify(args)}`),
  });
  const ports: StartupPorts = {
    initUiBinding: record('ui binding'),
    keyValueStore: { load: () => (trail.push('key-value store: load'), fakeKeyValueStore().load()) },
    buildConfig: () => (trail.push('build configuration'), options.config ?? built),
    log: {
      log: (...parts) => log.log(...parts),
      debugPrint: (message) => log.debugPrint(message),
      setDebugPrint: (hook) => (trail.push('debug print silenced'), log.setDebugPrint(hook)),
    },
    errorReporting: wrapped,
    installDebugPrintBreadcrumbs: record('debug prints become breadcrumbs'),
    initializeAds: async (config) => {
      trail.push('ads: start');
      const ads = await initializeAds(config, {
        http: new FakeHttp(() => jsonResponse({})),
        timers: new FakeTimers(),
        clock: new FakeTimers(),
        random: new FakeRandom(),
        lifecycle: new FakeLifecycle(),
        developerLog: log,
        deviceInfo: options.deviceInfo ?? fakeDeviceInfo(null, 'other'),
        navigation: { addListener: record('ad listener') },
        errorReporter: { reportError: (e, s, h) => wrapped.captureError(e, s, h) },
      });
      trail.push('ads: done');
      return ads;
    },
    initializeFirebase: async () => {
      trail.push('firebase: start');
      await (options.firebase ?? (async () => {}))();
    },
    registerAnalyticsListener: record('analytics listener registered'),
    mountRoot: () => {
      trail.push('root mounted');
      mounted();
    },
    analytics,
    logEvent: (name, parameters) => void trail.push(`event ${name} ${JSON.stringify(parameters)}`),
  };
  return { trail, log, ports, mountedOnce, errorReporting };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  beforeEach(() => vi.clearAllMocks());

  it('runs its steps in order and logs the launch once', async () => {
    const { trail, ports, mountedOnce, errorReporting } = harness();
    await runStartup(ports);
    await mountedOnce;
    await settle();
    // The SDK itself comes after the first screen, or with the first error; what it was given waited for it.
    await errorReporting.load();
    expect(trail).toEqual([
      'ui binding',
      'key-value store: load',
      'build configuration',
      'debug print silenced',
      'error reporting: start',
      'app runner',
      'debug prints become breadcrumbs',
      'ads: start',
      'error reporting: scope',
      'ads: done',
      'firebase: start',
      'root mounted',
      'analytics start [{"android":"TQ7K2M9XWR4HB8N3CJ5P","ios":"ZV3H8D2LQ6YS9F4KM7RB"}]',
      'analytics setReportLocation [false]',
      'analytics setIncludeBackgroundSessionsInMetrics [false]',
      'analytics setDataSaleOptOut [true]',
      'analytics setUserId ["4718203"]',
      'analytics setVersionName ["2.77.3"]',
      'event v3-app-launch {"builderVersion":"2.77.3","packageName":"fr.pallomerix.tavrin","projectId":"4718203"}',
      'analytics listener registered',
    ]);
    expect(Sentry.BrowserClient).toHaveBeenCalledWith({
      dsn: built.errorReporting.dsn,
      release: 'fr.pallomerix.tavrin+1.0.2+1038@2.77.3',
      sampleRate: 0.1,
      beforeBreadcrumb: keptBreadcrumb,
      beforeSend: sentEvent,
      ...SDK_PARTS,
    });
    expect(Sentry.setUser).toHaveBeenCalledWith({ id: '3906154' });
    expect(vi.mocked(Sentry.setTag).mock.calls).toEqual([
      ['builderVersion', '2.77.3'],
      ['appId', 'fr.pallomerix.tavrin'],
      ['appVersion', '1.0.2'],
      ['versionCode', '1038'],
    ]);
  });

  it('stops with "DSN is required." when the DSN is missing; the app runner never runs', async () => {
    const { trail, ports } = harness({ config: { ...built, errorReporting: { ...built.errorReporting, dsn: '' } } });
    await expect(runStartup(ports)).rejects.toThrow('DSN is required.');
    expect(trail).not.toContain('app runner');
    expect(Sentry.BrowserClient).not.toHaveBeenCalled();
  });

  it('ignores an options callback that throws and goes on with the options set so far', async () => {
    let reads = 0;
    const config = new Proxy(built, {
      get: (target, key, receiver) => {
        if (key === 'versionCode' && reads++ === 0) throw new Error('unreadable');
        return Reflect.get(target, key, receiver);
      },
    });
    const { trail, ports, mountedOnce, errorReporting } = harness({ config });
    await runStartup(ports);
    await mountedOnce;
    await errorReporting.load();
    expect(Sentry.BrowserClient).toHaveBeenCalledWith({ dsn: built.errorReporting.dsn, beforeBreadcrumb: keptBreadcrumb, beforeSend: sentEvent, ...SDK_PARTS });
    expect(trail).toContain('root mounted');
  });

  it('reports a failed ad initialisation with its hint and still mounts the root', async () => {
    const deviceInfo = fakeDeviceInfo(async () => {
      throw new Error('no device information');
    });
    const { trail, ports, mountedOnce, log } = harness({ deviceInfo });
    await runStartup(ports);
    await mountedOnce;
    expect(trail.filter((line) => line.startsWith('report'))).toEqual([
      'report {"Exception in ads initialization: ":"no device information"}',
    ]);
    expect(trail.indexOf('root mounted')).toBeGreaterThan(trail.indexOf('ads: done'));
    expect(log.lines).toEqual(expect.not.arrayContaining([expect.stringContaining('no device information')]));
  });

  it('mounts the root when Firebase fails, registers no analytics listener and prints nothing', async () => {
    const { trail, ports, mountedOnce, log } = harness({ firebase: () => Promise.reject(new Error('firebase down')) });
    await runStartup(ports);
    await mountedOnce;
    await settle();
    expect(trail).toContain('root mounted');
    expect(trail).toContain('event v3-app-launch {"builderVersion":"2.77.3","packageName":"fr.pallomerix.tavrin","projectId":"4718203"}');
    expect(trail).not.toContain('analytics listener registered');
    expect(log.lines.filter((l) => l.startsWith('debug'))).toEqual([]);
  });
});

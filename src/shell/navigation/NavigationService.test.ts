/*
 * Runs NavigationService against fake listeners, a fake logger and a fake error reporter that all
 * write to one trail of strings, so the order of asking, logging, notifying, reporting and pushing
 * can be read off a single array. The tests cover the plain opening, a listener taking over, the
 * single repeat after a failure, an error in that repeat, and a listener that answers late.
 */
import { describe, expect, it } from 'vitest';
import { buildTavrinConfig } from '../../config/tavrin';
import { tavrinSettings } from '../../config/settings';
import type { Section } from '../../config/records';
import { NavigationService } from './NavigationService';
import type { NavigationListener } from './contracts';

const config = buildTavrinConfig(tavrinSettings);
/**
 * Picks by position: sections 0, 3 and 4 of the configuration, so reordering the sections there
 * changes which kinds these tests expect.
 */
const [localPage, , , dashboard, about] = config.sections.map((e) => e.section) as Section[];

function harness(opts: { reportDelayMs?: number } = {}) {
  const trail: string[] = [];
  const service = new NavigationService({
    logEvent: (name, parameters) => trail.push(`event ${name} ${JSON.stringify(parameters)}`),
    errorReporter: {
      reportError: async (error, _stack, hint) => {
        // The report joins the trail after the delay, so its line marks when reporting finished,
        // not when it began.
        await new Promise((r) => setTimeout(r, opts.reportDelayMs ?? 0));
        trail.push(`report ${String(error)} ${JSON.stringify(hint)}`);
      },
    },
  });
  // The answer is a fixed boolean or a function, which lets a test decide when the promise
  // settles.
  const listener = (name: string, answer: boolean | (() => Promise<boolean>)): NavigationListener => ({
    takesOver: async (section) => {
      trail.push(`${name} asked ${section.kind}`);
      return typeof answer === 'function' ? answer() : answer;
    },
    afterOpening: (section) => void trail.push(`${name} notice ${section.kind}`),
  });
  return { trail, service, listener };
}

describe('NavigationService', () => {
  it('asks every listener in order, logs once, notifies, then runs the continuation', async () => {
    const { trail, service, listener } = harness();
    service.addListener(listener('a', false));
    service.addListener(listener('b', false));
    await service.navigate(dashboard!, () => void trail.push('push'));
    expect(trail).toEqual([
      'a asked DashboardSection',
      'b asked DashboardSection',
      'event v3-navigation {"to":"DashboardSection"}',
      'a notice DashboardSection',
      'b notice DashboardSection',
      'push',
    ]);
  });

  it('asks all listeners even after a yes, then does nothing more', async () => {
    const { trail, service, listener } = harness();
    service.addListener(listener('a', true));
    service.addListener(listener('b', false));
    await service.navigate(localPage!, () => void trail.push('push'));
    // No event line follows: a takeover ends navigate before logging, notices and the push.
    expect(trail).toEqual(['a asked WebPageSection', 'b asked WebPageSection']);
  });

  it.each([
    ['a listener that throws', 'listener', about!, 'about_activity'],
    ['a continuation that throws', 'continuation', dashboard!, 'dashboard_activity'],
    ['a listener added while the list is walked', 'added', localPage!, 'web_view_activity'],
  ] as const)('reports %s with its hint, waits for the report, and opens once more', async (_name, failure, section, activity) => {
    const { trail, service, listener } = harness({ reportDelayMs: 5 });
    let pushes = 0;
    if (failure === 'listener') {
      service.addListener({ takesOver: async () => Promise.reject(new Error('boom')), afterOpening: () => {} });
    }
    if (failure === 'added') {
      service.addListener({
        takesOver: async () => {
          // Adding a listener raises the service's version during the walk, so navigate throws
          // ListenersChangedError before the late one is asked. The repeat starts from the new
          // version and succeeds.
          service.addListener(listener('late', false));
          return false;
        },
        afterOpening: () => {},
      });
    }
    await service.navigate(section, () => {
      pushes++;
      trail.push('push');
      // Fails on the first push alone, so the repeated opening can finish: the trail then holds
      // two pushes, one on each side of the report.
      if (failure === 'continuation' && pushes === 1) throw new Error('boom');
    });
    const reports = trail.filter((line) => line.startsWith('report'));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(JSON.stringify({ exception: `Error when navigating to ${activity}` }));
    // The opening after the report: logged and pushed once more, after the report was accepted.
    const reportAt = trail.findIndex((line) => line.startsWith('report'));
    // With a 5 ms report, a service that did not wait would log this event ahead of the report
    // line, and the slice would miss it.
    expect(trail.slice(reportAt + 1)).toContain(`event v3-navigation {"to":"${section.kind}"}`);
    expect(trail[trail.length - 1]).toBe('push');
  });

  it('lets an error of the repeated opening reach the caller', async () => {
    const { service } = harness();
    // The first throw is reported, the second comes from inside the catch block, where nothing
    // handles it, so navigate rejects.
    await expect(
      service.navigate(dashboard!, () => {
        throw new Error('always');
      }),
    ).rejects.toThrow('always');
  });

  it('holds the push until a listener that said yes continues', async () => {
    const { trail, service, listener } = harness();
    let release!: (v: boolean) => void;
    // The executor runs synchronously inside navigate, up to its first await, so release is
    // already assigned when navigate returns its promise.
    service.addListener(listener('ad', () => new Promise<boolean>((r) => (release = r))));
    const pending = service.navigate(dashboard!, () => void trail.push('push'));
    await Promise.resolve();
    expect(trail).not.toContain('push');
    release(true);
    await pending;
    // Answering true means the listener has taken the opening over, so the push stays out even
    // after navigate resolves.
    expect(trail).not.toContain('push');
  });
});

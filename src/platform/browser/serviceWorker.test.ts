/*
 * Checks how `registerAppWorker` chooses between registering a worker and updating the existing
 * one. A fake container records its calls in order, so a case compares the whole sequence, and a
 * fake log takes the failures. Registration runs in the background, so each case that starts it
 * waits a turn before looking.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeveloperLog } from '../fakes';
import { registerAppWorker } from './serviceWorker';

const ORIGIN = 'http://tavrin.localhost:5173';

/** A window whose page has loaded, with a service-worker container that records what it is asked. */
function windowWith(existing: { scope: string; script: string } | null | Error) {
  const calls: string[] = [];
  // An Error and null both leave no registration; they differ in `getRegistration`, which rejects
  // for the first and answers undefined for the second.
  const registration = existing instanceof Error || existing === null
    ? undefined
    : { scope: existing.scope, active: { scriptURL: existing.script }, installing: null, waiting: null, update: async () => void calls.push('update') };
  const container = {
    getRegistration: async (scope: string) => {
      calls.push(`getRegistration ${scope}`);
      if (existing instanceof Error) throw existing;
      return registration;
    },
    register: async (script: string, options: RegistrationOptions) => void calls.push(`register ${script} ${options.scope}`),
  };
  // With `readyState` at `complete` the work starts within the call, so `addEventListener` can do
  // nothing.
  const win = { navigator: { serviceWorker: container }, location: { origin: ORIGIN }, document: { readyState: 'complete' }, addEventListener: () => {} };
  return { win: win as unknown as Window, calls };
}

/**
 * `registerAppWorker` returns no promise to await. A zero timeout runs after the chain of already
 * settled promises has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerAppWorker', () => {
  // The last column lists the calls expected after the lookup. What decides is the path of the
  // script without its query: `/sw.js?appId=...` counts as the same worker,
  // `/OneSignalSDKWorker.js` does not.
  it.each([
    ['registers the worker when the origin has none', null, ['register /sw.js /']],
    // The push SDK registers the same file with a query of its own: the two must not replace each other's worker.
    ["asks the push SDK's registration of the same worker for an update", { scope: `${ORIGIN}/`, script: `${ORIGIN}/sw.js?appId=8f3c&sdkVersion=160000` }, ['update']],
    ['asks its own registration for an update', { scope: `${ORIGIN}/`, script: `${ORIGIN}/sw.js` }, ['update']],
    ['replaces a worker of another file at the root (the push SDK\'s own, from before)', { scope: `${ORIGIN}/`, script: `${ORIGIN}/OneSignalSDKWorker.js` }, ['register /sw.js /']],
  ])('%s', async (_name, existing, expected) => {
    const { win, calls } = windowWith(existing);
    registerAppWorker(new FakeDeveloperLog(), win);
    await settle();
    // The lookup uses the absolute scope, whereas `register` is given the plain `/`.
    expect(calls).toEqual([`getRegistration ${ORIGIN}/`, ...expected]);
  });

  it('logs a failure and leaves the app as it is', async () => {
    const { win } = windowWith(new Error('offline'));
    const log = new FakeDeveloperLog();
    registerAppWorker(log, win);
    await settle();
    // The rejected lookup must end as one log line carrying the error's message, not as an
    // unhandled rejection.
    expect(log.lines).toEqual(["The app's service worker could not be registered or updated: offline"]);
    // A browser without service workers: nothing is tried.
    expect(() => registerAppWorker(log, { navigator: {} } as unknown as Window)).not.toThrow();
  });
});

/*
 * Drives a `WebPageController` by hand against a fake view that keeps its own address history.
 * Tests feed it the reports a real view would make, then read the public state, the fake's
 * counters and the address it ends on. Because the controller starts the error page load without
 * waiting for it, a test that reports a load error lets the event loop turn once before relying on
 * the error page.
 */
import { describe, expect, it } from 'vitest';
import { errorPageAsset } from '../config/assetKeys';
import { FakeWebViewHandle } from '../platform/fakes';
import { WebPageController } from './WebPageController';

/**
 * The leave callback counts its calls and answers true, meaning back was consumed. `left` is a
 * function so that a test reads the count at that moment, not the 0 it had at setup. Without a
 * `view`, `onCreated` is not called and the controller stays in its state before any view exists.
 */
function setUp(view?: FakeWebViewHandle) {
  let left = 0;
  const controller = new WebPageController(() => (left++, true));
  if (view) controller.onCreated(view);
  return { controller, state: controller.state, left: () => left };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the unawaited steps
 * of the error page load time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebPageController', () => {
  it('shows loading from a report below 100 until a report of 100, a load stop or a load error, and stops a pull each time', () => {
    const { controller, state } = setUp(new FakeWebViewHandle('https://a.test/'));
    expect(state.loadState.value).toBe('initial');
    const finishes = [() => controller.onProgress(100), () => controller.onLoadStop(), () => controller.onLoadError()];
    // Each way of finishing gets a fresh 99 report and a pull set to refreshing first, so none can
    // pass on what the previous one left behind.
    for (const finish of finishes) {
      controller.onProgress(99);
      expect(state.loadState.value).toBe('loading');
      state.pullToRefresh.refreshing.set(true);
      finish();
      expect([state.loadState.value, state.pullToRefresh.refreshing.value]).toEqual(['loaded', false]);
    }
  });

  it('reloads the page shown on a pull, and does nothing before the view exists', async () => {
    const early = setUp();
    // With no view attached this only has to return without throwing; the reload counted below
    // belongs to the second setup.
    early.state.pullToRefresh.beginRefresh();
    const view = new FakeWebViewHandle('https://a.test/');
    const { state } = setUp(view);
    state.pullToRefresh.beginRefresh();
    await settle();
    expect(view.reloads).toBe(1);
  });

  // Columns: the view's history, whether its last page fails, the reloads expected, and the
  // address shown at the end. In the first row the error page becomes a third entry, so Refresh
  // steps back to the second and the reload count stays 0.
  it.each([
    // The page is tried again in its own entry, so a page that failed offline loads once the network is back.
    ['tries the failed page again on the error page that replaced it', ['https://a.test/1', 'http://unreachable.invalid/'], true, 0, 'http://unreachable.invalid/'],
    ['reloads an error page with nothing before it', [`asset:///${errorPageAsset}`], false, 1, `asset:///${errorPageAsset}`],
    ['reloads any other page', ['https://a.test/1', 'https://a.test/2'], false, 1, 'https://a.test/2'],
  ])('Refresh %s', async (_name, [first, ...later], fails, reloads, shown) => {
    const view = new FakeWebViewHandle(first!, ...later);
    const { controller, state } = setUp(view);
    if (fails) {
      controller.onLoadError();
      // Without this wait the failed page would still be the current entry, and Refresh would not
      // be tried from the error page.
      await settle();
    }
    await state.reload();
    expect(view.reloads).toBe(reloads);
    expect(await view.currentAddress()).toBe(shown);
  });

  it('loads the error page after a failed page as a new entry, once: the error page failing loads nothing more', async () => {
    const view = new FakeWebViewHandle('https://a.test/1', 'http://unreachable.invalid/');
    const { controller } = setUp(view);
    controller.onLoadError();
    await settle();
    expect(view.assetLoads).toEqual([errorPageAsset]);
    expect(await view.currentAddress()).toBe(`asset:///${errorPageAsset}`);
    // The current address already carries the error page marker, so this second failure returns
    // before loading and the list keeps its single entry.
    controller.onLoadError();
    await settle();
    expect(view.assetLoads).toEqual([errorPageAsset]);
  });

  // A null last column means back leaves the screen. From the error page back takes two steps:
  // with entries page 1, broken, error page it goes from index 2 to 0, while with broken, error
  // page it would need index -1, so the screen is left.
  it.each([
    ['a later page goes one page back', ['https://a.test/1', 'https://a.test/2'], false, 'https://a.test/1'],
    ['the first page leaves the screen', ['https://a.test/1'], false, null],
    ['the error page after a later failure goes back over the failed page', ['https://a.test/1', 'https://a.test/broken'], true, 'https://a.test/1'],
    ['the error page of a first page that failed leaves the screen', ['https://a.test/broken'], true, null],
    ['a local page goes one page back', ['asset:///downloaded_assets/custompage_1/index.html', 'asset:///downloaded_assets/custompage_1/page2.html'], false, 'asset:///downloaded_assets/custompage_1/index.html'],
  ])('back on %s', async (_name, [first, ...later], fails, landsOn) => {
    const view = new FakeWebViewHandle(first!, ...later);
    const { controller, left } = setUp(view);
    if (fails) {
      controller.onLoadError();
      await settle();
    }
    // True is expected in both outcomes, since the leave callback answers true as well; the count
    // of leaves tells them apart.
    expect(await controller.back()).toBe(true);
    expect(left()).toBe(landsOn === null ? 1 : 0);
    if (landsOn !== null) expect(await view.currentAddress()).toBe(landsOn);
  });

  it('asks the view in turn, waiting for each answer, and leaves with what leaving answers', async () => {
    const view = new FakeWebViewHandle('https://a.test/1', 'https://a.test/2');
    const { controller } = setUp(view);
    await controller.back();
    // The exact list fixes the order: the address decides the number of steps, and the view is
    // asked whether it can make them before it is told to.
    expect(view.calls).toEqual(['currentAddress', 'canGoBackOrForward -1', 'goBackOrForward -1']);

    // No view is attached, so back goes straight to the callback, and its false must come through
    // unchanged.
    const bottom = new WebPageController(() => false);
    expect(await bottom.back()).toBe(false);
  });

  it('leaves the screen on back before the view exists', async () => {
    const { controller, left } = setUp();
    await controller.back();
    expect(left()).toBe(1);
  });

  describe('back online', () => {
    /** A view whose second page failed and was replaced by the error page. */
    async function failed() {
      // After the failure the history is page 1, the unreachable page, then the error page as the
      // current entry.
      const view = new FakeWebViewHandle('https://a.test/1', 'http://unreachable.invalid/');
      const { controller } = setUp(view);
      controller.onLoadError();
      await settle();
      return { view, controller };
    }

    it('tries the failed page again, once for each return of the network, while the screen is shown', async () => {
      const { view, controller } = await failed();
      // Two reports of the same return arrive together: one try.
      await Promise.all([controller.onOnline(() => true), controller.onOnline(() => true)]);
      expect(await view.currentAddress()).toBe('http://unreachable.invalid/');
      // The first call sets its retry flag before its first await, so the second one returns at
      // once; two tries would step back twice.
      expect(view.calls.filter((c) => c.startsWith('goBackOrForward'))).toEqual(['goBackOrForward -1']);
      // The page that came back is not reloaded when the network returns later.
      await controller.onOnline(() => true);
      expect(view.reloads).toBe(0);
    });

    // `onOnline` asks `shown` once before reading the address and once after. The second row
    // answers true only the first time, so it passes the first check and is stopped by the second.
    it.each([
      ['the reader has gone to another screen', () => false],
      ['the screen is left while the view answers', (() => { let asked = 0; return () => ++asked === 1; })()],
    ])('leaves the error page when %s', async (_name, shown) => {
      const { view, controller } = await failed();
      await controller.onOnline(shown);
      expect(await view.currentAddress()).toBe(`asset:///${errorPageAsset}`);
    });
  });
});

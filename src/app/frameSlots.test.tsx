// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderApp, settle, tavrinConfig as config } from '../shell/frame/testHarness';
import { frameSlotsOf } from './frameSlots';

// Unmounts what a test left on screen, even when an expectation failed halfway.
afterEach(cleanup);

const LOCAL = '/custompage_1661330595_e7945fbebc';

it('gives the frames the ad overlay, and the language selector only when the configuration carries language settings', async () => {
  // An empty settings object is enough to bring the selector; its contents play no part here.
  const withLanguages = { ...config, languageSettings: {} };
  renderApp({ config: withLanguages, initialRoute: LOCAL, slots: frameSlotsOf(withLanguages) });
  // The selector's code loads apart, through the section screens' chunk; let it arrive.
  await act(async () => void (await Promise.all([import('./sectionScreens'), import('../language')])));
  await settle();
  const bar = screen.getByRole('banner');
  expect(within(bar).getByRole('button', { name: 'Language' })).toBeTruthy();
  // The selector takes the title's place, so no heading may remain in the bar beside it.
  expect(within(bar).queryByRole('heading')).toBeNull();
  expect(document.querySelector(`[data-ad-overlay="${LOCAL}"]`)).not.toBeNull();
  // The first app must go before the second renders: getByRole throws on two banners, and the
  // overlay query could match the first app's element.
  cleanup();

  renderApp({ initialRoute: LOCAL, slots: frameSlotsOf(config) });
  await settle();
  expect(within(screen.getByRole('banner')).queryByRole('button', { name: 'Language' })).toBeNull();
  expect(document.querySelector(`[data-ad-overlay="${LOCAL}"]`)).not.toBeNull();
});

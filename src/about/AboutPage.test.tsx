// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { findSection } from '../config/lookup';
import type { AboutSection, Section } from '../config/records';
import { FakeUrlLauncher } from '../platform/fakes';
import { plainScreen, renderApp, settle, tavrinConfig as config } from '../shell/frame/testHarness';
import { AboutPage } from './AboutPage';

// `screen` searches the whole document, so a page left mounted would give the next test's
// `getByText` two matches and make it throw.
afterEach(cleanup);

const about = findSection(config, '/about') as AboutSection;
/**
 * Only the About section gets the real page; other sections get a plain screen, which keeps their
 * content out of these tests.
 */
const screenOf = (section: Section) => (section.kind === 'AboutSection' ? <AboutPage section={section} /> : plainScreen(section));

describe('About page', () => {
  it('shows the versions, the app name, an empty description line, the developer button and the publisher line, in order', () => {
    const app = renderApp({ screenOf });
    app.push('/about');
    const page = within(screen.getByRole('group', { name: 'About page' }));
    const column = page.getByText('VERSION 2.77.3 / 1.0.2').parentElement!;
    // Dropping empty texts removes the spacers, but the empty description too, so that one is
    // checked separately below.
    const texts = [...column.children].map((child) => child.textContent).filter(Boolean);
    expect(texts).toEqual(['VERSION 2.77.3 / 1.0.2', 'Tavrin', "DEVELOPER'S PAGE (AD)", 'Application développée par Pallomerix']);
    // The heading's next sibling is the 4 px spacer, and the one after it is the description. Its
    // zero-width space comes from CSS, so `textContent` stays empty.
    expect(page.getByRole('heading', { level: 2, name: 'Tavrin' }).nextElementSibling?.nextElementSibling?.textContent).toBe('');

    // Back arrow, the "About" title and no menu button (the "null" style).
    const bar = within(page.getByRole('banner'));
    expect(bar.getByRole('heading', { name: 'About' })).toBeTruthy();
    expect(bar.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(bar.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
  });

  it('spaces the column 32, 24, 4 above and shares the free height 1 : 3 + 1 around the button and the publisher line', () => {
    renderApp({ screenOf, initialRoute: '/about' });
    const column = screen.getByText('VERSION 2.77.3 / 1.0.2').parentElement!;
    const layout = [...column.children].map((child) => {
      const { style } = child as HTMLElement;
      if (child.getAttribute('aria-hidden') !== 'true') return 'text';
      // Fixed spacers have `flex: none`, hence a grow factor of 0, and are reported by their
      // height.
      return Number(style.flexGrow) > 0 ? `flex ${style.flexGrow}` : Number.parseFloat(style.height);
    });
    // The weights add up to 5: with 500 px to spare, 100 go above the button and 400 below the
    // publisher line.
    expect(layout).toEqual([32, 'text', 24, 'text', 4, 'text', 'flex 1', 8, 'text', 16, 'text', 32, 'flex 3', 'flex 1', 8, 10]);
    expect(column.style.minHeight).toBe('100%');
  });

  it('is a pill in the secondary colour that hands the developer address to the launcher, the page unchanged', async () => {
    const launcher = new FakeUrlLauncher();
    const app = renderApp({ screenOf, initialRoute: '/about', launcher });
    const button = screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" });
    const style = getComputedStyle(button);
    // The page asks for an opacity of 0.25; the expected 0.251 is 64/255, the nearest 8-bit step.
    expect([style.borderRadius, style.borderTop, style.color, style.backgroundColor, style.padding]).toEqual([
      '9999px',
      '1px solid rgb(121, 134, 203)',
      'rgb(121, 134, 203)',
      'rgba(121, 134, 203, 0.251)',
      '20px 40px',
    ]);
    act(() => button.click());
    // The click handler does not wait for the launch, so pending work has to finish before the
    // launcher is read.
    await settle();
    expect(launcher.launched).toEqual([{ url: new URL(about.developerUrl).href, mode: 'externalApplication' }]);
    expect(app.routes()).toEqual(['/about']);
  });
});

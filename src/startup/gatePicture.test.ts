// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { AUTH_DATABASE, showGatePictureEarly } from './gatePicture';

let template: HTMLTemplateElement;
// Built anew for each test, because showing the picture replaces the template in the document.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"><div class="launch"><template id="launch-picture"><div class="launch-picture"><img alt=""></div></template><span>Tavrin</span></div></div>';
  template = document.querySelector<HTMLTemplateElement>('template#launch-picture')!;
});
/**
 * Finds the picture only once it is placed in the launch screen: a template's markup lives in its
 * separate content fragment, which document queries do not enter.
 */
const shownPicture = () => document.querySelector('.launch > .launch-picture img');

describe('the header picture in the launch screen', () => {
  it.each([
    ['a first start', [{ name: 'other-site-db' }], true],
    ['a later start, which may remember a reader', [{ name: 'other' }, { name: AUTH_DATABASE }], false],
  ])('is shown at once or not for %s', async (_case, databases, shown) => {
    expect(await showGatePictureEarly(template, async () => databases)).toBe(shown);
    expect(shownPicture() !== null).toBe(shown);
  });

  it.each([
    ['the browser cannot list its databases', undefined],
    ['listing them fails', async () => Promise.reject(new DOMException('denied', 'SecurityError'))],
  ])('stays hidden when %s', async (_case, databases) => {
    expect(await showGatePictureEarly(template, databases)).toBe(false);
    expect(shownPicture()).toBeNull();
  });

  it('is left alone once the app has drawn over the launch screen, and when the page has none', async () => {
    let answer!: (value: { name?: string }[]) => void;
    // The listing is called before the function first yields, so `answer` is already set when this
    // line ends, and the test can clear the root while the listing is pending.
    const pending = showGatePictureEarly(template, () => new Promise((resolve) => (answer = resolve)));
    document.getElementById('root')!.replaceChildren();
    // An empty list alone would show the picture, so the false below comes from the template no
    // longer being connected.
    answer([]);
    expect(await pending).toBe(false);
    expect(shownPicture()).toBeNull();
    expect(await showGatePictureEarly(null, async () => [])).toBe(false);
  });
});

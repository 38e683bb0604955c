// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { AUTH_DATABASE, showGatePictureEarly } from './gatePicture';

let picture: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="root"><div class="launch"><div class="launch-picture" hidden><img alt=""></div><span>Tavrin</span></div></div>';
  picture = document.querySelector<HTMLElement>('.launch-picture')!;
});

describe('the header picture in the launch screen', () => {
  it.each([
    ['a first start', [{ name: 'other-site-db' }], true],
    ['a later start, which may remember a reader', [{ name: 'other' }, { name: AUTH_DATABASE }], false],
  ])('is shown at once or not for %s', async (_case, databases, shown) => {
    expect(await showGatePictureEarly(picture, async () => databases)).toBe(shown);
    expect(picture.hidden).toBe(!shown);
  });

  it.each([
    ['the browser cannot list its databases', undefined],
    ['listing them fails', async () => Promise.reject(new DOMException('denied', 'SecurityError'))],
  ])('stays hidden when %s', async (_case, databases) => {
    expect(await showGatePictureEarly(picture, databases)).toBe(false);
    expect(picture.hidden).toBe(true);
  });

  it('is left alone once the app has drawn over the launch screen, and when the page has none', async () => {
    let answer!: (value: { name?: string }[]) => void;
    const pending = showGatePictureEarly(picture, () => new Promise((resolve) => (answer = resolve)));
    document.getElementById('root')!.replaceChildren();
    answer([]);
    expect(await pending).toBe(false);
    expect(await showGatePictureEarly(null, async () => [])).toBe(false);
  });
});

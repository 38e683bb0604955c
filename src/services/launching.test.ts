/*
 * Runs both helpers against fakes that record what they are handed, then compares the record with
 * literal values. An address either reaches the launcher in externalApplication mode or is
 * rejected with its text unchanged in the message.
 */
import { describe, expect, it } from 'vitest';
import { FakeToastHost, FakeUrlLauncher } from '../platform/fakes';
import type { ToastRequest, UrlLauncher } from '../platform/ports';
import { openExternally } from './openExternally';
import { showToastMessage } from './toast';

describe('openExternally', () => {
  it.each([
    ['mailto:contact@tavrin.fr', 'mailto:contact@tavrin.fr'],
    ['https://scan/#Intent;scheme=zxing;end', 'https://scan/#Intent;scheme=zxing;end'],
    ['tel:+33123456789', 'tel:+33123456789'],
  ])('hands %s to an external application', async (address, href) => {
    const launcher = new FakeUrlLauncher();
    await openExternally(launcher, address);
    expect(launcher.launched).toEqual([{ url: href, mode: 'externalApplication' }]);
  });

  // Agrees in canLaunch and then answers false from launch, which gets past the first two checks
  // of openExternally to its last throw.
  const refusing: UrlLauncher = { canLaunch: async () => true, launch: async () => false };
  // The tel: address parses and is stopped by canLaunch; "page2.html" and the empty string already
  // throw in new URL, which is given no base.
  it.each([
    ['no application can open it', 'tel:0123456789', new FakeUrlLauncher((url) => url.protocol !== 'tel:')],
    ['it is no URI', 'page2.html', new FakeUrlLauncher()],
    ['it is empty', '', new FakeUrlLauncher()],
    ['the platform refused it', 'http://www.pallomerix.fr', refusing],
  ])('fails with the address as received when %s', async (_case, address, launcher) => {
    await expect(openExternally(launcher, address)).rejects.toThrow(new Error(`Could not launch ${address}`));
    if (launcher instanceof FakeUrlLauncher) expect(launcher.launched).toEqual([]);
  });
});

it('showToastMessage hands every message over with the fixed style and returns at once', () => {
  const host = new FakeToastHost();
  // Written out instead of taken from TOAST_STYLE, so that a change to that constant fails here.
  const style: Omit<ToastRequest, 'message'> = {
    duration: 'short',
    durationSeconds: 10,
    position: 'bottom',
    background: 0xfff44336,
    textColor: 0xffffffff,
    fontSize: 20,
  };
  expect(showToastMessage(host, 'Mot de passe incorrect')).toBeUndefined();
  showToastMessage(host, 'Adresse e-mail invalide');
  expect(host.shown).toEqual([
    { message: 'Mot de passe incorrect', ...style },
    { message: 'Adresse e-mail invalide', ...style },
  ]);
});

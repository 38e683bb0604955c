/*
 * Runs openNotificationTarget over a table of push payloads, from well-formed addresses to values
 * of the wrong type, and checks what reached the launcher and what reached openSection. Routes are
 * looked up in the configuration that buildTavrinConfig returns, so a deep link opens something
 * only if its route is listed there. Every row gets its own fake launcher and list of opened
 * sections. A separate test covers a launcher that can open nothing.
 */
import { expect, it } from 'vitest';
import { tavrinSettings } from '../config/settings';
import { HOME_ROUTE, buildTavrinConfig } from '../config/tavrin';
import type { Section } from '../config/records';
import { FakeUrlLauncher } from '../platform/fakes';
import { openNotificationTarget } from './notificationTarget';

const config = buildTavrinConfig(tavrinSettings);
const LOCAL = 'custompage_1661330595_e7945fbebc';

/**
 * A list left out of expected is read as empty, so a row with {} demands that nothing was launched
 * and nothing was opened.
 */
type Row = [
  name: string,
  launchUrl: string | null | undefined,
  additionalData: Record<string, unknown> | null | undefined,
  expected: { launched?: string[]; opened?: string[] },
];

const rows: Row[] = [
  ['an https launch address', 'https://www.tavrin-affirmations.fr/a?b=1', undefined, { launched: ['https://www.tavrin-affirmations.fr/a?b=1'] }],
  ['an http launch address', 'http://www.pallomerix.fr', undefined, { launched: ['http://www.pallomerix.fr/'] }],
  ['a launch address wins over a deep link', 'https://example.com/', { path: `veltarov3://${LOCAL}` }, { launched: ['https://example.com/'] }],
  ['a mailto: launch address', 'mailto:contact@tavrin.fr', { path: `veltarov3://${LOCAL}` }, {}],
  ['an upper-case scheme', 'HTTPS://example.com/', undefined, {}],
  ['a javascript: address', 'javascript:alert(1)', undefined, {}],
  ['a relative address', '/category/tavrin/', undefined, {}],
  ['an empty launch address', '', { path: `veltarov3://${LOCAL}` }, {}],
  ['a blank launch address', '   ', undefined, {}],
  ['a leading space', ' https://example.com/', undefined, {}],
  ['a bare scheme', 'https://', undefined, {}],
  ['a host with spaces', 'https://exa mple.com/', undefined, {}],
  ['an unparseable port', 'http://example.com:99999/', undefined, {}],
  ['a deep link, lower-case scheme', null, { path: `veltarov3://${LOCAL}` }, { opened: [`/${LOCAL}`] }],
  ['a deep link, camel-case scheme', undefined, { path: `veltaroV3://${HOME_ROUTE.slice(1)}` }, { opened: [HOME_ROUTE] }],
  ['a deep link to the About page', undefined, { path: 'veltarov3://about', other: 1 }, { opened: ['/about'] }],
  ['a deep link up to the next "://"', undefined, { path: `veltarov3://${LOCAL}://rest` }, { opened: [`/${LOCAL}`] }],
  ['a deep link with a path', undefined, { path: `veltarov3://${LOCAL}/page2.html` }, {}],
  ['a deep link ending in "/"', undefined, { path: `veltarov3://${LOCAL}/` }, {}],
  ['a route name in another case', undefined, { path: `veltarov3://${LOCAL.toUpperCase()}` }, {}],
  ['an unknown route', undefined, { path: 'veltarov3://website_0_0000000000' }, {}],
  ['an empty route name', undefined, { path: 'veltarov3://' }, {}],
  ['another mix of case in the scheme', undefined, { path: `VeltaroV3://${LOCAL}` }, {}],
  ['a route without the scheme', undefined, { path: `/${LOCAL}` }, {}],
  ['a web address under "path"', undefined, { path: 'https://example.com/' }, {}],
  ['a number under "path"', undefined, { path: 42 }, {}],
  ['a boolean under "path"', undefined, { path: true }, {}],
  ['null under "path"', undefined, { path: null }, {}],
  ['an array under "path"', undefined, { path: [`veltarov3://${LOCAL}`] }, {}],
  ['an object under "path"', undefined, { path: { path: `veltarov3://${LOCAL}` } }, {}],
  ['nested data without "path"', undefined, { data: { path: `veltarov3://${LOCAL}` } }, {}],
  ['an inherited "path"', undefined, Object.create({ path: `veltarov3://${LOCAL}` }) as Record<string, unknown>, {}],
  ['additional data that is an array', undefined, [`veltarov3://${LOCAL}`] as unknown as Record<string, unknown>, {}],
  ['additional data that is text', undefined, `veltarov3://${LOCAL}` as unknown as Record<string, unknown>, {}],
  ['empty additional data', undefined, {}, {}],
  ['no additional data', undefined, null, {}],
  ['nothing at all', undefined, undefined, {}],
];

it.each(rows)('opens the target of %s, and never fails', async (_name, launchUrl, additionalData, expected) => {
  const launcher = new FakeUrlLauncher();
  const opened: Section[] = [];
  // A rejection here would fail the row, which is how "never fails" is checked.
  await openNotificationTarget({ config, launcher, openSection: (section) => void opened.push(section) }, launchUrl, additionalData);

  // Addresses are compared after URL parsing, which is why a host without a path is expected with
  // a trailing "/".
  expect(launcher.launched).toEqual((expected.launched ?? []).map((url) => ({ url, mode: 'platformDefault' })));
  expect(opened.map((section) => section.route)).toEqual(expected.opened ?? []);
});

it('leaves a web address that no application can open alone', async () => {
  // With every address refused, canLaunch answers false and launch must not be tried.
  const launcher = new FakeUrlLauncher(() => false);
  await openNotificationTarget({ config, launcher, openSection: () => {} }, 'https://example.com/', undefined);
  expect(launcher.launched).toEqual([]);
});

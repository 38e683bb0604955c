/*
 * Runs the app check over deliberately damaged copies of the sample app and compares its findings
 * with a table, then feeds bytes built in memory straight to readPicture. The copies are written
 * once, before the first test, into a temporary folder whose path the check tests share, and the
 * folder goes after the last test. A table row and an entry of BROKEN_APPS belong together by
 * name, and the first test holds the two lists to each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tavrinSettings } from '../../src/config/settings';
import { BROKEN_APPS, writeBrokenApps } from './brokenApps';
import { readPicture } from './pictures';
import { checkPublishedApp, formatCheck } from './publishedApp';

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'broken-apps-'));
  // With no names given, every entry of BROKEN_APPS gets its folder. The copies are not rebuilt
  // between tests, so a test that changed one would alter what later tests find.
  writeBrokenApps(root);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Path of the picture that random-bytes-png, heavy-picture and several-at-once overwrite. The
 * card's key starts with a slash, so it stands quoted in brackets instead of after a dot.
 */
const CARD_IMAGE = 'sections[1].cards["/dashboard_1735689600_a1b2c3d4e5"].image';

/**
 * Each broken copy of ilanot: every fault and every warning of its check, in
 * order, as "where: the start of what" with the app's own folder left off.
 * Nothing else may come back: the sound parts of ilanot have nothing to report.
 */
const CASES: readonly [name: string, faults: readonly string[], warnings: readonly string[]][] = [
  ['not-json', ['app.json: is not JSON'], []],
  ['no-file', ['app.json: apps/no-file/app.json does not exist'], []],
  ['unknown-field', ['app.json: Unrecognized key: "colour"'], []],
  ['bad-colour', ['app.json › colorSchemes.night.primary: must be an ARGB colour'], []],
  ['unknown-font', ['app.json › textStyleSets.night.bodyMedium.fontFamily: "Comic Sans" is not in the font catalogue'], []],
  [
    'route-of-wrong-kind',
    [
      'app.json › sections[5].route: "/info" is not an about route',
      'app.json › sections[0].actions[1].route: "/about" names no section',
      'app.json › drawer.items[5]: "/about" names no section',
      'app.json › search.sections[4]: "/about" names no section',
    ],
    [],
  ],
  [
    'duplicate-route',
    [
      'app.json › sections[2].route: "/website_1735689700_b2c3d4e5f6" is already the route of sections[1]',
      'app.json › sections[0].cardRefs[1]: "/website_1735689800_c3d4e5f6a7" names no section',
      'app.json › drawer.items[2]: "/website_1735689800_c3d4e5f6a7" names no section',
      'app.json › search.sections[1]: "/website_1735689800_c3d4e5f6a7" names no section',
    ],
    [],
  ],
  ['unknown-colour-scheme', ['app.json › theme.colorScheme: "sunset" names no entry of colorSchemes'], []],
  [
    'local-page-elsewhere',
    ['app.json › sections[4].url: a local page must be "downloaded_assets/custompage_1735690000_e5f6a7b8c9/index.html"'],
    ["app.json › sections[4].url: apps/local-page-elsewhere/assets/downloaded_assets/custompage_1735690000_e5f6a7b8c9/start.html is not among the app's assets"],
  ],
  ['home-not-a-dashboard', ['app.json › homeRoute: "/website_1735689700_b2c3d4e5f6" names a section of kind webPage'], []],
  ['card-ref-to-no-card', ['app.json › sections[0].cardRefs[0]: the entry of "/website_1735689700_b2c3d4e5f6" has no card'], []],
  ['bad-dsn', ['app.json › errorReporting.dsn: must name a public key of 32 hexadecimal digits'], []],
  ['ad-unit', ['app.json › nativeAdUnits: no ad network component ships with this runtime'], []],
  ['empty-local-page-title', ['app.json › sections[4].title: must not be empty or blank'], []],
  ['blank-web-section-title', ['app.json › sections[1].title: must not be empty or blank'], []],
  ['empty-login-title', ['app.json › loginPage.title: must not be empty or blank'], []],
  ['blank-card-title', ['app.json › sections[1].cards["/dashboard_1735689600_a1b2c3d4e5"].title: must not be empty or blank'], []],
  ['transparent-text', ['app.json › textStyleSets.drawer.titleMedium.color: is fully transparent (alpha 00)'], []],
  [
    'random-bytes-png',
    [`app.json › ${CARD_IMAGE}: apps/random-bytes-png/assets/downloaded_assets/website_1735689700_b2c3d4e5f6/file_1735689750000.png is no picture`],
    [`app.json › ${CARD_IMAGE}: apps/random-bytes-png/assets/downloaded_assets/website_1735689700_b2c3d4e5f6/file_1735689750000.png weighs 300 KB`],
  ],
  ['cut-off-png', ['app.json › drawer.headerImage: apps/cut-off-png/assets/downloaded_assets/file_1735690200000.png is a damaged PNG'], []],
  ['missing-picture', [], ["app.json › drawer.headerImage: apps/missing-picture/assets/downloaded_assets/file_1735690200000.png is not among the app's assets: an empty box"]],
  ['heavy-picture', [], [`app.json › ${CARD_IMAGE}: apps/heavy-picture/assets/downloaded_assets/website_1735689700_b2c3d4e5f6/file_1735689750000.png weighs 235 KB`]],
  ['missing-local-page', [], ["app.json › sections[4].url: apps/missing-local-page/assets/downloaded_assets/custompage_1735690000_e5f6a7b8c9/index.html is not among the app's assets"]],
  ['missing-error-page', [], ["assets/app_sys_veltaro_error_page.html: is not among the app's assets"]],
  ['low-contrast', [], ['app.json › colorSchemes.night.onPrimary: sign-in gate: submit button label: 0xFF7FC69E on 0xFF8FD6AE (colorSchemes.night.surface) is 1.18:1']],
  ['font-without-hebrew', [], ['app.json › textStyleSets.drawer.titleMedium.fontFamily: sections[0].title "בית" is in Hebrew script, which Lato has no letters for']],
  ['title-cut-off', [], ['app.json › sections[3].title: "עצי הרחוב שלנו: מפת העצים הוותיקים של השכונה" takes about']],
  ['tiny-drawer-title', [], ['app.json › textStyleSets.drawer.headlineSmall.fontSize: drawer header title "אילנות" is drawn 6 px high']],
  [
    'several-at-once',
    [
      'app.json › textStyleSets.drawer.titleMedium.color: is fully transparent',
      'app.json › sections[1].title: must not be empty or blank',
      'app.json › sections[4].title: must not be empty or blank',
      'app.json › loginPage.title: must not be empty or blank',
      `app.json › ${CARD_IMAGE}: apps/several-at-once/assets/downloaded_assets/website_1735689700_b2c3d4e5f6/file_1735689750000.png is no picture`,
    ],
    [
      "app.json › drawer.headerImage: apps/several-at-once/assets/downloaded_assets/file_1735690200000.png is not among the app's assets",
      `app.json › ${CARD_IMAGE}: apps/several-at-once/assets/downloaded_assets/website_1735689700_b2c3d4e5f6/file_1735689750000.png weighs 300 KB`,
      // The report on colours runs around the blank titles and the invisible colour.
      'app.json › colorSchemes.night.onPrimary: sign-in gate: submit button label',
    ],
  ],
  [
    'blank-title-and-bad-colour',
    ['app.json › colorSchemes.night.primary: must be an ARGB colour', 'app.json › sections[1].title: must not be empty or blank'],
    ["app.json › drawer.headerImage: apps/blank-title-and-bad-colour/assets/downloaded_assets/file_1735690200000.png is not among the app's assets"],
  ],
];

describe('npm run check on broken copies of ilanot', () => {
  it('has a case for every broken app', () => {
    // The table and BROKEN_APPS are in different orders, so both name lists are sorted; map and
    // Object.keys return new arrays, which leaves the originals as they were. A breaking without a
    // row fails here, and so does a row listed twice.
    expect(CASES.map(([name]) => name).sort()).toEqual(Object.keys(BROKEN_APPS).sort());
  });

  it.each(CASES)('%s: every fault and warning at once, at the app\'s own file and path', (name, faults, warnings) => {
    const checked = checkPublishedApp(name, tavrinSettings, root);
    // A string pattern replaces only the first match, so the folder goes from the front of the
    // line and stays inside the message: "apps/no-file/app.json: apps/no-file/app.json does not
    // exist" becomes "app.json: apps/no-file/app.json does not exist". That is why rows about
    // assets still spell out the app's folder.
    const lines = (findings: readonly { where: string; message: string }[]) => findings.map((f) => `${f.where}: ${f.message}`.replace(`apps/${name}/`, ''));
    // Each expected text is escaped, or "sections[1]" would be read as a character class, and
    // anchored at the start only, so a row may stop before details such as the parser's own words.
    // Comparing whole arrays also fixes the number and order of findings; an empty list means none
    // may appear.
    expect(lines(checked.faults)).toEqual(faults.map((line) => expect.stringMatching(new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))));
    // The weights in the rows follow from the breakings: 300 × 200 pixels at 4 bytes are 234.4 KB,
    // and the PNG's own overhead brings the rounded figure to 235.
    expect(lines(checked.warnings)).toEqual(warnings.map((line) => expect.stringMatching(new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))));
    // A build receives a document only from a check without faults.
    expect(checked.document === undefined).toBe(faults.length > 0);
  });

  it('prints faults before warnings, every line naming the file, and says when the report on colours and text waits for the faults', () => {
    const lines = formatCheck(checkPublishedApp('several-at-once', tavrinSettings, root)).split('\n');
    expect(lines[0]).toBe('apps/several-at-once/app.json: 5 faults, the build stops; 3 warnings:');
    expect(lines.slice(1, 6).every((line) => line.startsWith('  ✗ apps/several-at-once/app.json › '))).toBe(true);
    // Runs to the end of the output, so a trailing newline would fail here: split would leave an
    // empty last line without the warning mark.
    expect(lines.slice(6).every((line) => line.startsWith('  ! apps/several-at-once/app.json › '))).toBe(true);
    // Here a colour is not even in a readable form, while the colours of several-at-once all
    // parse; only this copy gets the closing note.
    const waiting = formatCheck(checkPublishedApp('blank-title-and-bad-colour', tavrinSettings, root)).split('\n');
    expect(waiting.at(-1)).toBe("  (contrast, text size, font and title warnings follow once the file's faults are fixed)");
  });
});

describe('what counts as a picture', () => {
  const png = (width: number, height: number) => PNG.sync.write(new PNG({ width, height }));
  it.each([
    ['an empty file', Buffer.alloc(0), /is no picture \(the file is empty/],
    ['a text file named .png', Buffer.from('<html>not a picture</html>'), /is no picture \(its bytes start 3c 68 74 6d/],
    ['a PNG whose pixels are cut off', png(64, 64).subarray(0, 60), /damaged PNG/],
    ['a PNG header claiming 100 000 px a side', (() => {
      // Width and height are big-endian numbers at bytes 16 and 20 of a PNG, after the 8-byte
      // signature and the header chunk's length and type. The header's checksum no longer fits the
      // new values, yet the expected fault is the size, so readPicture has to judge the claimed
      // size before it reports damage.
      const bytes = Buffer.from(png(1, 1));
      bytes.writeUInt32BE(100_000, 16);
      bytes.writeUInt32BE(100_000, 20);
      return bytes;
    })(), /100000×100000 px, more than a phone can decode/],
  ])('%s is refused', (_, bytes, fault) => {
    // If the bytes were accepted, this yields false instead of a text, and toMatch fails on it.
    const read = readPicture(bytes);
    expect('fault' in read && read.fault).toMatch(fault);
  });

  it('takes a sound PNG by its bytes and size', () => {
    // Unequal sides would show width and height being swapped. The format can come only from the
    // bytes, as readPicture is given no file name.
    expect(readPicture(png(3, 2))).toEqual({ format: 'PNG', width: 3, height: 2 });
  });
});

/*
 * Checks the publisher's report on real app files, along with the contrast formula and the reading
 * of an app's folder. Both sample apps are validated and built once at module level, and the tests
 * share the results, so a test that needs a different file changes a structuredClone and sends it
 * through reportOfFile. Tests that need a state the file does not offer spread a built config
 * instead and pass it to publisherReport with the original document, which then serves only to
 * name paths.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../src/config/build';
import { assertValidDocument } from '../../src/config/check';
import type { AppConfig, WebPageSection } from '../../src/config/records';
import { tavrinSettings } from '../../src/config/settings';
import { buildTavrinConfig } from '../../src/config/tavrin';
import ilanotFile from '../../apps/ilanot/app.json';
import tavrinFile from '../../apps/tavrin/app.json';
import { assetFile, readPublishedApp } from './publishedApp';
import { contrastRatio, publisherReport } from './report';

const tavrinDoc = assertValidDocument(tavrinFile);
const ilanotDoc = assertValidDocument(ilanotFile);
const tavrin = buildTavrinConfig();
const ilanot = buildAppConfig(ilanotDoc, tavrinSettings);
/**
 * Validates before building, so a changed file must still satisfy the schema; an edit that breaks
 * it fails here and not in the report's expectations.
 */
const reportOfFile = (file: unknown) => {
  const doc = assertValidDocument(file);
  return publisherReport(buildAppConfig(doc, tavrinSettings), doc);
};

describe('contrast ratio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xff777777, 1],
    // The app bar title of this build: grey on white.
    [0xff8b8b8b, 0xffffffff, 3.41],
    // Fully transparent text is the background itself.
    [0x00000000, 0xffffffff, 1],
  ])('%s on %s is %s:1', (foreground, background, ratio) => {
    // Two decimals leave a tolerance of 0.005. Grey 0x8B on white comes to about 3.407, which
    // passes as 3.41 here, while the report cuts the same ratio to 3.4:1.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });
});

describe("the publisher's report", () => {
  it("lists every pair Tavrin draws below WCAG contrast, the 4 px drawer title and the cut title, each at the path of the file to change, and nothing else", () => {
    const report = publisherReport(tavrin, tavrinDoc).map((w) => `${w.path}: ${w.message}`);
    // The order matters: contrast pairs come first, in the order they are drawn, then small text,
    // font coverage and cut titles. Being an exact list, it also fails on an extra or repeated
    // warning.
    expect(report).toEqual([
      expect.stringMatching(/^colorSchemes\.app\.onPrimary: sign-in gate: submit button label: 0xFF071949 on 0xFF030547 \(colorSchemes\.app\.primary\) is 1\.11:1, below the 3:1/),
      expect.stringMatching(/^theme\.appBar\.title\.color: app bar title: 0xFF8B8B8B on 0xFFFFFFFF \(theme\.appBar\.background\) is 3\.4:1, below the 4\.5:1/),
      expect.stringMatching(/^colorSchemes\.app\.secondary: sections\[4\] \(About page\): developer button label: .* is 2\.65:1/),
      expect.stringMatching(/^textStyleSets\.drawer\.headlineSmall\.fontSize: drawer header title "Menu" is drawn 4 px high/),
      expect.stringMatching(/^sections\[0\]\.title: "Comment utiliser les affirmations \?" takes about \d+ px in Open Sans 20 px.* cut on 360 and 390 px phones/),
    ]);
  });

  it("names a section theme's own colour scheme and a dashboard card's own title colour", () => {
    const file = structuredClone(tavrinFile) as typeof tavrinFile & { colorSchemes: Record<string, unknown>; sectionThemes: Record<string, { colorScheme: string }> };
    // 0xEEEEEE on white is only about 1.16:1, below the 3:1 limit as well as the 4.5:1 one, so the
    // warning does not depend on text size.
    file.colorSchemes['pale'] = { ...file.colorSchemes.app, onBackground: '0xFFEEEEEE', background: '0xFFFFFFFF' };
    file.sectionThemes['pale'] = { colorScheme: 'pale' };
    const about = file.sections.findIndex((entry) => entry.kind === 'about');
    (file.sections[about] as { theme?: string }).theme = 'pale';
    // The dashboard's second card: a web section's, its title drawn near-white on white.
    const owner = file.sections.findIndex((entry) => entry.route === '/website_1712762495_d0d22d833a');
    const cardKey = '/dashboard_1658178560_deeb682a82';
    const card = (file.sections[owner]!.cards as unknown as Record<string, { titleStyle: { color: string; fontSize: number } }>)[cardKey]!;
    // A card title of size 0 counts as not drawn and is skipped, so the size has to be set for the
    // colour to be checked.
    card.titleStyle.fontSize = 20;
    card.titleStyle.color = '0xFFFEFEFE';
    const paths = reportOfFile(file).map((w) => w.path);
    expect(paths).toContain('colorSchemes.pale.onBackground');
    // The path leads to the section that owns the card, found by the route in the dashboard's
    // reference, not to the dashboard that shows it.
    expect(paths).toContain(`sections[${owner}].cards["${cardKey}"].titleStyle.color`);
  });

  it('leaves titles alone once the language selector takes their place, and finds nothing to report in the second sample app', () => {
    expect(publisherReport(ilanot, ilanotDoc)).toEqual([]);
    const longTitle = ilanot.sections.find((e) => e.section.title.length > 40)!.section;
    // Only the selector is removed. The sections array stays the same object, so the identity
    // search below still finds the title's index.
    const withoutSelector: AppConfig = { ...ilanot, languageSettings: undefined };
    expect(publisherReport(withoutSelector, ilanotDoc).map((w) => w.path)).toContain(`sections[${ilanot.sections.findIndex((e) => e.section === longTitle)}].title`);
  });

  it('warns when Hebrew titles are set in a family without Hebrew letters', () => {
    const file = structuredClone(ilanotFile);
    // Lato is listed with no script beyond Latin. The drawer entries share this one path, and
    // warnings are kept once per path and script, so several Hebrew titles still give a single
    // line.
    file.textStyleSets.drawer.titleMedium.fontFamily = 'Lato';
    const report = reportOfFile(file);
    expect(report.filter((w) => w.message.includes('Hebrew script')).map((w) => w.path)).toEqual(['textStyleSets.drawer.titleMedium.fontFamily']);
  });

  it("checks the gate's text in a dark scheme against the surface colour that the gate then draws it in", () => {
    const file = structuredClone(ilanotFile);
    // In a dark scheme the surface colour stands in for primary, so this one edit changes both the
    // button's background and the colour of the gate's text.
    file.colorSchemes.night.surface = '0xFF1E2A24';
    const report = reportOfFile(file);
    expect(report.map((w) => w.message).filter((m) => m.startsWith('sign-in gate'))).toEqual([
      expect.stringContaining('submit button label: 0xFF0B2418 on 0xFF1E2A24'),
      expect.stringContaining('title, fields and links: 0xFF1E2A24 on 0xFF111814 (colorSchemes.night.background) is 1.21:1'),
    ]);
  });

  it('counts the buttons the app bar keeps at its end when it estimates the room of a title', () => {
    const [, remote] = tavrin.sections;
    const titled = (title: string, actions: number): AppConfig => ({
      ...tavrin,
      sections: [{ ...remote!, section: { ...(remote!.section as WebPageSection), title, showTitle: true, actions: Array.from({ length: actions }, (_, i) => ({ kind: 'search', label: `a${i}`, icon: 'search', key: `k${i}` })) } }],
    });
    // The built config holds a single section, hence index 0 whatever its place in the document.
    // Only the title's path is looked at, as other paths would be named from the document's own
    // first section.
    const cut = (config: AppConfig) => publisherReport(config, tavrinDoc).some((w) => w.path === 'sections[0].title');
    // The screen's Refresh button plus two of the section's leave a short title its room; five actions fold into three buttons.
    expect(cut(titled('Les articles', 2))).toBe(false);
    // With the Refresh button alone and a 56 px leading button, a 360 px phone leaves 360 - 56 -
    // 32 - 48 = 224 px; at 20 px this title takes about 292.
    expect(cut(titled('Les articles du jour et de la veille', 0))).toBe(true);
    // Six buttons count as three, leaving 360 - 56 - 32 - 144 = 128 px; at 20 px the title takes
    // about 179. The shorter one above, about 104, fits the same room.
    expect(cut(titled('Les articles du mois', 5))).toBe(true);
  });
});

describe("an app's folder", () => {
  it('reads a missing app or a file that is no JSON as one fault, never an exception', () => {
    // A fault of the whole file carries the path '(the file)', which checkPublishedApp replaces
    // with the file's name.
    expect(readPublishedApp('no-such-app').faults).toEqual([{ path: '(the file)', message: expect.stringContaining('apps/no-such-app/app.json does not exist') }]);
  });

  it('maps asset keys to files inside the asset folder only', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'assets-'));
    writeFileSync(path.join(root, 'app_sys_veltaro_error_page.html'), '');
    expect(assetFile(root, 'assets/app_sys_veltaro_error_page.html')).toBe(path.join(root, 'app_sys_veltaro_error_page.html'));
    // Only a leading "assets/" is dropped; other keys keep their folders. The picture need not
    // exist, because the key is resolved as a path without touching the disk.
    expect(assetFile(root, 'downloaded_assets/a/b.png')).toBe(path.join(root, 'downloaded_assets/a/b.png'));
    // The first ".." cancels downloaded_assets and the second leaves the root, so the resolved
    // path no longer starts with it.
    expect(assetFile(root, 'downloaded_assets/../../etc/passwd')).toBeUndefined();
  });
});

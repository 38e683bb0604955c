/**
 * The publisher's report on a checked app: what the app will draw that a
 * reader may not be able to read, and section titles the app bar will cut,
 * each at the path of the app's file the publisher changes. None of it
 * stops a build. Pictures are checked in `assets.ts`.
 */
import { formatPath } from '../../src/config/check';
import type { AppConfig, Argb, ResolvedTextStyle, Section } from '../../src/config/records';
import { resolveCardRef } from '../../src/config/lookup';
import type { AppDocument } from '../../src/config/schema';
import { buildDrawerTheme } from '../../src/shell/frame/drawerTheme';

export interface Warning {
  /** Where the publisher changes it: a path in the app's file. */
  readonly path: string;
  readonly message: string;
}
/** Text below this size is not readable on a phone. */
export const SMALLEST_READABLE_PX = 10;
/** Phone widths the app bar is laid out for. */
export const PHONE_WIDTHS = [360, 390] as const;

const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** `top` drawn over the opaque `bottom`, as the screen shows it. */
export function composite(top: Argb, bottom: Argb): Argb {
  const alpha = ((top >>> 24) & 0xff) / 255;
  const mix = (shift: number) => Math.round(((top >>> shift) & 0xff) * alpha + ((bottom >>> shift) & 0xff) * (1 - alpha));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

function luminance(color: Argb): number {
  return 0.2126 * channel((color >>> 16) & 0xff) + 0.7152 * channel((color >>> 8) & 0xff) + 0.0722 * channel(color & 0xff);
}

/** WCAG contrast ratio of a foreground over an opaque background (1 to 21). */
export function contrastRatio(foreground: Argb, background: Argb): number {
  const [a, b] = [luminance(composite(foreground, background)), luminance(background | 0xff000000)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** WCAG's large text: 24 px, or 18.66 px (14 pt) bold. */
const isLarge = (size: number, weight: number) => size >= 24 || (size >= 18.66 && weight >= 700);

/** Ratios are cut, never rounded up, so a pair shown as 4.5:1 really passes. */
const ratioText = (ratio: number) => `${Math.floor(ratio * 100) / 100}:1`;
const hex = (color: Argb) => `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

interface Pair {
  /** Where the foreground colour is written in the app's file. */
  readonly path: string;
  /** Where the colour it is drawn on is written, when elsewhere. */
  readonly on?: string;
  readonly what: string;
  readonly foreground: Argb;
  readonly background: Argb;
  /** Text size and weight; absent for icons, which need 3:1. */
  readonly text?: { readonly size: number; readonly weight: number };
}

function contrastWarnings(pairs: readonly Pair[]): Warning[] {
  const seen = new Set<string>();
  const warnings: Warning[] = [];
  for (const pair of pairs) {
    const key = `${pair.path}|${pair.what}|${pair.foreground}|${pair.background}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const ratio = contrastRatio(pair.foreground, pair.background);
    const needed = pair.text && !isLarge(pair.text.size, pair.text.weight) ? 4.5 : 3;
    if (ratio < needed) {
      warnings.push({
        path: pair.path,
        message: `${pair.what}: ${hex(pair.foreground)} on ${hex(pair.background)}${pair.on ? ` (${pair.on})` : ''} is ${ratioText(ratio)}, below the ${needed}:1 that ${pair.text ? 'text of this size' : 'an icon'} needs`,
      });
    }
  }
  return warnings;
}

const textOf = (style: ResolvedTextStyle) => ({ size: style.fontSize, weight: style.fontWeight });

/** Where the app's file names what the report points at: its colour schemes and text-style sets by their names. */
class FilePaths {
  constructor(private readonly doc: AppDocument) {}
  /** The colour scheme a section is drawn in (its section theme's, or the app theme's). */
  sectionScheme(i: number): string {
    const themeName = this.doc.sections[i]?.theme;
    const name = themeName !== undefined && Object.hasOwn(this.doc.sectionThemes, themeName) ? this.doc.sectionThemes[themeName]!.colorScheme : this.doc.theme.colorScheme;
    return formatPath(['colorSchemes', name]);
  }
  get appScheme(): string {
    return formatPath(['colorSchemes', this.doc.theme.colorScheme]);
  }
  get drawerScheme(): string {
    return formatPath(['colorSchemes', this.doc.drawer.colorScheme]);
  }
  get appStyles(): string {
    return formatPath(['textStyleSets', this.doc.theme.textStyles]);
  }
  get drawerStyles(): string {
    return formatPath(['textStyleSets', this.doc.drawer.textStyles]);
  }
  card(i: number, key: string): string {
    return formatPath(['sections', i, 'cards', key]);
  }
  sectionIndex(route: string): number {
    return this.doc.sections.findIndex((entry) => entry.route === route);
  }
}

/** Every colour pair the runtime draws from this configuration, with where the file writes it. */
function drawnPairs(config: AppConfig, at: FilePaths): Pair[] {
  const app = config.theme;
  const dark = app.colorScheme.brightness === 'dark';
  // A dark scheme's primary colour is drawn from its surface (deriveColors).
  const primary = `${at.appScheme}.${dark ? 'surface' : 'primary'}`;
  const pairs: Pair[] = [
    // The gate's submit buttons: contained buttons in the app theme's primary colours, label 20 px bold.
    { path: `${at.appScheme}.onPrimary`, on: primary, what: 'sign-in gate: submit button label', foreground: app.colorScheme.onPrimary, background: app.colors.primary, text: { size: 20, weight: 700 } },
    // The gate's title, fields, their icons and its links: the primary colour on the page.
    { path: primary, on: `${at.appScheme}.background`, what: 'sign-in gate: title, fields and links', foreground: app.colors.primary, background: app.colorScheme.background | 0xff000000, text: { size: 15, weight: 400 } },
  ];
  config.sections.forEach(({ section }, i) => {
    const theme = section.theme ?? app;
    const scheme = at.sectionScheme(i);
    const bar = theme.appBar.background | 0xff000000;
    if (section.showTitle && theme.appBar.title.color !== undefined && !config.languageSettings) {
      pairs.push({ path: 'theme.appBar.title.color', on: 'theme.appBar.background', what: 'app bar title', foreground: theme.appBar.title.color, background: bar, text: textOf(theme.appBar.title) });
    }
    if (section.navigationStyle !== 'none' || section.actions.length > 0) {
      const icon = theme.appBar.actionsIcon;
      if (icon.color !== undefined) pairs.push({ path: 'theme.appBar.icon.color', on: 'theme.appBar.background', what: 'app bar buttons', foreground: icon.color, background: bar });
    }
    if (config.languageSettings) pairs.push({ path: `${scheme}.background`, on: 'theme.appBar.background', what: 'language button on the app bar', foreground: theme.colorScheme.background, background: bar });
    const page = theme.colorScheme.background | 0xff000000;
    if (section.kind === 'AboutSection') {
      const secondary = theme.colorScheme.secondary;
      const button = composite(((0x40 << 24) | (secondary & 0xffffff)) >>> 0, page);
      pairs.push({ path: `${scheme}.secondary`, on: `its tint on ${scheme}.background`, what: `sections[${i}] (About page): developer button label`, foreground: secondary, background: button, text: textOf(theme.textStyles.labelLarge) });
      pairs.push({ path: `${scheme}.onBackground`, on: `${scheme}.background`, what: `sections[${i}] (About page): text`, foreground: theme.textStyles.bodyMedium.color ?? theme.colorScheme.onBackground, background: page, text: textOf(theme.textStyles.bodyMedium) });
    }
    if (section.kind === 'DashboardSection') {
      section.cardRefs.forEach((ref) => {
        const card = resolveCardRef(config, ref);
        if (card?.kind !== 'SectionCard' || card.titleStyle.fontSize === 0 || card.titleStyle.color === undefined) return;
        const band = composite(card.titleBackground, card.color | 0xff000000);
        const owner = at.card(at.sectionIndex(ref.sectionRoute), ref.cardKey);
        pairs.push({
          path: `${owner}.titleStyle.color`,
          on: `${owner}.titleBackground over ${owner}.color`,
          what: `dashboard card "${card.title}": title`,
          foreground: card.titleStyle.color,
          background: band,
          text: { size: card.titleStyle.fontSize, weight: card.titleStyle.fontWeight },
        });
      });
    }
    if (config.search) {
      pairs.push({ path: `${scheme}.onBackground`, on: `${scheme}.background`, what: 'search field hint', foreground: ((0xb3 << 24) | (theme.colorScheme.onBackground & 0xffffff)) >>> 0, background: page, text: { size: 16, weight: 400 } });
    }
  });
  const drawer = buildDrawerTheme(app, config.drawer);
  const canvas = drawer.colors.canvas | 0xff000000;
  const entry = drawer.textStyles.titleMedium;
  if (entry.color !== undefined) pairs.push({ path: `${at.drawerStyles}.titleMedium.color`, on: `${at.drawerScheme}.background`, what: 'drawer entries', foreground: entry.color, background: canvas, text: textOf(entry) });
  return pairs;
}

function smallTextWarnings(config: AppConfig, at: FilePaths): Warning[] {
  const drawer = buildDrawerTheme(config.theme, config.drawer);
  const header = drawer.primaryTextStyles.headlineSmall;
  const warnings: Warning[] = [];
  if (config.drawer.title !== '' && header.fontSize < SMALLEST_READABLE_PX) {
    warnings.push({ path: `${at.drawerStyles}.headlineSmall.fontSize`, message: `drawer header title "${config.drawer.title}" is drawn ${header.fontSize} px high: too small to read (at least ${SMALLEST_READABLE_PX} px)` });
  }
  return warnings;
}

/**
 * Width of a text in em, by kind of character: an estimate of the
 * catalogue's faces, within about 6 % of Chromium's width for Latin and
 * Hebrew titles in Roboto, Open Sans and Lato.
 */
export function estimatedEm(text: string, weight: number): number {
  let em = 0;
  for (const char of text) {
    if (char === ' ') em += 0.26;
    else if (/[iljtfrI.,:;'!|()[\]-]/.test(char)) em += 0.3;
    else if (/[mwMW]/.test(char)) em += 0.82;
    else if (/[A-Z]/.test(char)) em += 0.64;
    else if (/[0-9]/.test(char)) em += 0.56;
    else if (/\p{Script=Hebrew}/u.test(char)) em += weight >= 600 ? 0.5 : 0.44;
    else em += 0.52;
  }
  return em * (weight >= 600 ? 1.05 : 1);
}

/** Scripts beyond Latin that each catalogue family ships letters for (its font files' subsets). */
const FAMILY_SCRIPTS: Readonly<Record<string, readonly string[]>> = {
  Roboto: ['Cyrillic', 'Greek'],
  'Open Sans': ['Cyrillic', 'Greek', 'Hebrew'],
  Lato: [],
};
const SCRIPTS = ['Arabic', 'Cyrillic', 'Greek', 'Hebrew'] as const;

function scriptOf(text: string): string | undefined {
  return SCRIPTS.find((script) => new RegExp(`\\p{Script=${script}}`, 'u').test(text));
}

/** Texts drawn in a family that has no letters for their script fall back to whatever font the phone has. */
function fontCoverageWarnings(config: AppConfig, at: FilePaths): Warning[] {
  /** `path`: where the family is chosen; `textPath`: where the text is written. */
  const texts: { path: string; textPath: string; text: string; family: string }[] = [];
  config.sections.forEach(({ section }, i) => {
    const theme = section.theme ?? config.theme;
    if (section.showTitle && !config.languageSettings) texts.push({ path: 'theme.appBar.title.fontFamily', textPath: `sections[${i}].title`, text: section.title, family: theme.appBar.title.fontFamily });
    if (section.kind === 'AboutSection') {
      texts.push({ path: `${at.appStyles}.bodyMedium.fontFamily`, textPath: `sections[${i}].developerLine`, text: section.developerLine, family: theme.textStyles.bodyMedium.fontFamily });
      texts.push({ path: `${at.appStyles}.headlineMedium.fontFamily`, textPath: 'appName', text: config.appName, family: theme.textStyles.headlineMedium.fontFamily });
    }
  });
  const drawer = buildDrawerTheme(config.theme, config.drawer);
  for (const item of config.drawer.items) {
    texts.push({ path: `${at.drawerStyles}.titleMedium.fontFamily`, textPath: `sections[${at.sectionIndex(item.section.route)}].title`, text: item.section.title, family: drawer.textStyles.titleMedium.fontFamily });
  }
  config.sections.forEach((entry, i) => {
    for (const [key, card] of entry.cards) {
      if (card.kind === 'SectionCard' && card.titleStyle.fontSize > 0) {
        texts.push({ path: `${at.card(i, key)}.titleStyle.fontFamily`, textPath: `${at.card(i, key)}.title`, text: card.title, family: card.titleStyle.fontFamily });
      }
    }
  });
  const warnings: Warning[] = [];
  const seen = new Set<string>();
  for (const { path, textPath, text, family } of texts) {
    const script = scriptOf(text);
    if (!script || (FAMILY_SCRIPTS[family] ?? []).includes(script) || seen.has(`${path}|${script}`)) continue;
    seen.add(`${path}|${script}`);
    warnings.push({ path, message: `${textPath} "${text}" is in ${script} script, which ${family} has no letters for: the phone's own font draws it` });
  }
  return warnings;
}

const LEADING_PX = 56;
const TITLE_PADDING_PX = 32;
const ACTION_PX = 48;

function titleWarnings(config: AppConfig): Warning[] {
  if (config.languageSettings) return [];
  const warnings: Warning[] = [];
  config.sections.forEach(({ section }, i) => {
    if (!section.showTitle) return;
    const style = (section.theme ?? config.theme).appBar.title;
    const actions = barButtons(section);
    const leading = section.navigationStyle === 'none' ? 0 : LEADING_PX;
    const room = PHONE_WIDTHS.map((width) => width - leading - TITLE_PADDING_PX - actions * ACTION_PX);
    const width = Math.round(estimatedEm(section.title, style.fontWeight) * style.fontSize);
    const cutOn = PHONE_WIDTHS.filter((_, j) => width > room[j]!);
    if (cutOn.length === 0) return;
    warnings.push({
      path: `sections[${i}].title`,
      message: `"${section.title}" takes about ${width} px in ${style.fontFamily} ${style.fontSize} px; the app bar leaves it ${room.join(' / ')} px on phones ${PHONE_WIDTHS.join(' / ')} px wide, so it is cut on ${cutOn.join(' and ')} px phones`,
    });
  });
  return warnings;
}

/** Buttons the app bar shows at its end: the screen's own, then the section's, at most three. */
function barButtons(section: Section): number {
  const own = section.kind === 'WebPageSection' && !section.isLocal ? 1 : 0;
  const count = own + section.actions.length;
  return count <= 3 ? count : 3;
}

/** The report on a checked file: `config` is built from `doc`, whose names give the report's paths. */
export function publisherReport(config: AppConfig, doc: AppDocument): Warning[] {
  const at = new FilePaths(doc);
  return [...contrastWarnings(drawnPairs(config, at)), ...smallTextWarnings(config, at), ...fontCoverageWarnings(config, at), ...titleWarnings(config)];
}

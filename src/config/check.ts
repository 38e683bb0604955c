/*
 * Turns unknown input into a typed app document or a full list of faults. The schema checks each
 * field, a second set of rules then checks how fields refer to each other, and both report through
 * the same issue list, whose paths are finally written as readable text. Callers choose between a
 * result to inspect and an exception carrying the same faults. The rules between fields assume
 * values of the right type, so they must not run on input whose shape is broken.
 */
import { localAssetRoot } from './assetKeys';
import { appDocument, type AppDocument } from './schema';

export interface ConfigFault {
  /** Where the value at fault sits in the app's file, e.g. `sections[2].route`. */
  readonly path: string;
  readonly message: string;
}

type PathPart = string | number;

/**
 * The route prefixes each kind of entry may use; `about` is absent because it has one fixed route.
 */
const ROUTE_KINDS = { webPage: ['website', 'custompage'], dashboard: ['dashboard'] } as const;
/**
 * Ten digits, then ten lower-case hexadecimal characters, with nothing before or after:
 * "/dashboard_1700000000_0a1b2c3d4e" fits, the same id in capitals does not.
 */
const GENERATED_ROUTE = /^\/(dashboard|website|custompage)_\d{10}_[0-9a-f]{10}$/;
const NATIVE_AD_CARD_KEY = /^nativeadcard_\d{10}_[0-9a-f]{10}$/;

/** `sections[0].cards["/dashboard_…"]`: indexes in brackets, names that are not identifiers quoted. */
export function formatPath(path: readonly PropertyKey[]): string {
  return path
    .map((part, i) => {
      if (typeof part === 'number') return `[${part}]`;
      // String() also accepts a symbol, which a template literal would throw on.
      const name = String(part);
      // Traced: ['sections', 2, 'route'] gives "sections", "[2]" and ".route", joined as
      // "sections[2].route". Only the first name goes without a dot.
      if (/^[A-Za-z_$][\w$]*$/.test(name)) return i === 0 ? name : `.${name}`;
      return `[${JSON.stringify(name)}]`;
    })
    .join('');
}

/**
 * The rules that tie fields of the app's file together: routes unique and
 * well formed, every route, card and named style that is referred to
 * exists. Field-by-field rules are the schema's.
 */
export function crossFieldFaults(doc: AppDocument): { path: PathPart[]; message: string }[] {
  const faults: { path: PathPart[]; message: string }[] = [];
  const fault = (path: PathPart[], message: string) => faults.push({ path, message });
  // Maps each route to the index of its first section. It is filled in a pass of its own because
  // actions, the drawer and search may name a section that comes later in the file.
  const seen = new Map<string, number>();

  doc.sections.forEach((entry, i) => {
    const { route } = entry;
    // The checks are chained so that "/auth" gets this one message and not a second about its
    // shape. Other generated routes must fit the pattern and also carry a prefix of their own
    // kind: a web page at "/dashboard_1700000000_0a1b2c3d4e" fits the pattern but is still
    // refused.
    if (route === '/auth') fault(['sections', i, 'route'], '"/auth" is reserved for the sign-in gate');
    else if (entry.kind === 'about' ? route !== '/about' : !ROUTE_KINDS[entry.kind].some((kind) => GENERATED_ROUTE.test(route) && route.startsWith(`/${kind}_`))) {
      const shape = entry.kind === 'about' ? '"/about"' : ROUTE_KINDS[entry.kind].map((kind) => `/${kind}_SECONDS_ID`).join(' or ');
      fault(['sections', i, 'route'], `"${route}" is not ${entry.kind === 'about' ? 'an' : 'a'} ${entry.kind} route: expected ${shape}${entry.kind === 'about' ? '' : ', the id in lower-case hexadecimal'}`);
    }
    const first = seen.get(route);
    // Only the first index is stored, so a third section with the same route also points back to
    // the first.
    if (first !== undefined) fault(['sections', i, 'route'], `"${route}" is already the route of sections[${first}]`);
    else seen.set(route, i);
  });

  const sectionThemes = new Set(Object.keys(doc.sectionThemes));
  const schemes = new Set(Object.keys(doc.colorSchemes));
  const styleSets = new Set(Object.keys(doc.textStyleSets));
  // An undefined name passes, since a section may leave its theme out.
  const needs = (names: Set<string>, what: string, path: PathPart[], name: string | undefined) => {
    if (name !== undefined && !names.has(name)) fault(path, `"${name}" names no entry of ${what}`);
  };
  const sectionAt = (route: string) => doc.sections.find((entry) => entry.route === route);

  doc.sections.forEach((entry, i) => {
    const path: PathPart[] = ['sections', i];
    needs(sectionThemes, 'sectionThemes', [...path, 'theme'], entry.theme);
    entry.actions.forEach((action, j) => {
      if (action.kind === 'openSection' && !seen.has(action.route)) fault([...path, 'actions', j, 'route'], `"${action.route}" names no section`);
    });
    if (entry.kind === 'webPage') {
      if (entry.isLocal) {
        // The folder is the route without its slash: "/website_1700000000_0a1b2c3d4e" must have
        // "downloaded_assets/website_1700000000_0a1b2c3d4e/index.html" as its url.
        const expected = `${localAssetRoot}/${entry.route.slice(1)}/index.html`;
        if (entry.url !== expected) fault([...path, 'url'], `a local page must be "${expected}"`);
      } else if (!/^https?:\/\/[^/]/.test(entry.url)) {
        fault([...path, 'url'], 'a remote page must be an http or https address');
      }
      for (const key of Object.keys(entry.cards)) {
        if (!GENERATED_ROUTE.test(key) || !key.startsWith('/dashboard_')) fault([...path, 'cards', key], `"${key}" is not a dashboard route`);
      }
    }
    if (entry.kind === 'dashboard') {
      for (const key of Object.keys(entry.cards)) {
        if (!NATIVE_AD_CARD_KEY.test(key)) fault([...path, 'cards', key], `"${key}" is not a native ad card id (nativeadcard_SECONDS_ID)`);
      }
      entry.cardRefs.forEach((ref, j) => {
        // A reference has two halves, the owning section and the card's key within it. The second
        // is tested only when the first is found, so an unknown section gives one fault; an owner
        // without a `cards` field is reported like a missing card.
        const owner = sectionAt(ref.sectionRoute);
        if (!owner) fault([...path, 'cardRefs', j], `"${ref.sectionRoute}" names no section`);
        else if (!('cards' in owner) || !Object.hasOwn(owner.cards, ref.cardKey)) fault([...path, 'cardRefs', j], `the entry of "${ref.sectionRoute}" has no card "${ref.cardKey}"`);
      });
    }
  });

  const home = sectionAt(doc.homeRoute);
  // A missing home and a home of the wrong kind are told apart, because the second test needs a
  // section to look at.
  if (!home) fault(['homeRoute'], `"${doc.homeRoute}" names no section`);
  else if (home.kind !== 'dashboard') fault(['homeRoute'], `"${doc.homeRoute}" names a section of kind ${home.kind}, not a dashboard`);

  needs(schemes, 'colorSchemes', ['theme', 'colorScheme'], doc.theme.colorScheme);
  needs(styleSets, 'textStyleSets', ['theme', 'textStyles'], doc.theme.textStyles);
  needs(styleSets, 'textStyleSets', ['theme', 'primaryTextStyles'], doc.theme.primaryTextStyles);
  // Checked for every section theme, including those no section uses.
  for (const [name, theme] of Object.entries(doc.sectionThemes)) needs(schemes, 'colorSchemes', ['sectionThemes', name, 'colorScheme'], theme.colorScheme);
  needs(schemes, 'colorSchemes', ['drawer', 'colorScheme'], doc.drawer.colorScheme);
  needs(styleSets, 'textStyleSets', ['drawer', 'textStyles'], doc.drawer.textStyles);
  doc.drawer.items.forEach((route, i) => {
    if (!seen.has(route)) fault(['drawer', 'items', i], `"${route}" names no section`);
  });
  doc.search?.sections.forEach((route, i) => {
    if (!seen.has(route)) fault(['search', 'sections', i], `"${route}" names no section`);
  });
  return faults;
}

/**
 * Faults that leave every value of the right kind (a bad format, a number
 * out of range, an unknown name): the rules between fields can still run.
 */
const VALUE_FAULTS = new Set(['invalid_format', 'too_small', 'too_big', 'not_multiple_of', 'invalid_value', 'custom']);

export type LoadedApp = { readonly ok: true; readonly document: AppDocument } | { readonly ok: false; readonly faults: readonly ConfigFault[] };

/**
 * Checks an app's file: its shape field by field, then the rules between
 * fields. Every fault comes back at once, each with its path; the rules
 * between fields wait only for faults that leave a value of the wrong kind.
 */
export function loadAppDocument(input: unknown): LoadedApp {
  // The rules between fields run when there are no issues yet, or only value faults. A badly
  // formatted route is still a string, so its fault and the cross-field ones come back together; a
  // number in its place is a type fault and holds them back, as they call string methods on
  // routes.
  const parsed = appDocument
    .superRefine(
      (doc, ctx) => {
        // Paths stay arrays here, so schema and cross-field faults are formatted alike at the end.
        for (const { path, message } of crossFieldFaults(doc)) ctx.addIssue({ code: 'custom', path, message });
      },
      { when: (payload) => payload.issues.every((issue) => VALUE_FAULTS.has(issue.code)) },
    )
    .safeParse(input);
  if (parsed.success) return { ok: true, document: parsed.data };
  // A fault of the input as a whole, such as null, has an empty path, which would print as
  // nothing; it is shown as "(the file)".
  return { ok: false, faults: parsed.error.issues.map((issue) => ({ path: formatPath(issue.path) || '(the file)', message: issue.message })) };
}

/**
 * Keeps the faults as data beside the message, which has a heading with their number and one
 * indented line per fault.
 */
export class ConfigError extends Error {
  constructor(
    readonly faults: readonly ConfigFault[],
    what = 'The configuration',
  ) {
    super(`${what} has ${faults.length} fault(s):\n${faults.map((f) => `  ${f.path}: ${f.message}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** The checked document, or a ConfigError listing every fault. */
export function assertValidDocument(input: unknown, what?: string): AppDocument {
  const loaded = loadAppDocument(input);
  // When `what` is undefined, the constructor's default wording applies.
  if (!loaded.ok) throw new ConfigError(loaded.faults, what);
  return loaded.document;
}

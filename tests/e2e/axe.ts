import axe, { type AxeResults, type NodeResult, type Result } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * A low contrast that this build's configured colours cause, and that stays
 * as configured (the configuration check reports it to the publisher). It
 * excuses the `color-contrast` finding of the elements that match `selector`
 * only while axe measures exactly these two colours on them: any other
 * colour, or another rule on the same element, still fails.
 */
export interface ConfiguredContrast {
  readonly what: string;
  readonly selector: string;
  readonly foreground: string;
  readonly backgrounds: readonly string[];
}

export const CONFIGURED_CONTRASTS: readonly ConfiguredContrast[] = [
  {
    what: "label of the gate forms' submit button: onPrimary on primary (1.11:1)",
    selector: '.auth-submit, .auth-submit *',
    foreground: '#071949',
    backgrounds: ['#030547'],
  },
  {
    what: "About page's developer button: secondary on secondary at 25 % (2.65:1)",
    selector: '[data-developer-button], [data-developer-button] *',
    foreground: '#7986cb',
    backgrounds: ['#dee1f2'],
  },
  { what: 'app bar title: the app bar title grey on the app bar white (3.4:1)', selector: 'header h1', foreground: '#8b8b8b', backgrounds: ['#ffffff'] },
  { what: 'toast: white on the toast red (3.68:1)', selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *', foreground: '#ffffff', backgrounds: ['#f44336'] },
];

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

export interface AxeRun {
  /** Part of the page to check; the whole page when absent. */
  readonly include?: string;
}

function excused(rule: Result, node: NodeResult, matches: readonly (ConfiguredContrast | undefined)[], index: number): boolean {
  if (rule.id !== 'color-contrast') return false;
  const exception = matches[index];
  if (!exception) return false;
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  return data.fgColor?.toLowerCase() === exception.foreground && exception.backgrounds.includes(data.bgColor?.toLowerCase() ?? '');
}

/**
 * Runs axe on the app's own document (a web view's frame holds the
 * publisher's page, which is not the app's to fix) and returns every
 * violation but the configured contrasts above, one line per element.
 */
export async function axeViolations(page: Page, { include }: AxeRun = {}): Promise<string[]> {
  // Colours are judged at rest: transitions and fades under way (a toast coming in) are let finish first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Evaluated through the protocol, so the app's content security policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const { violations } = await page.evaluate(
    ([context]) => (window as unknown as { axe: typeof axe }).axe.run(context ?? document, { iframes: false }) as Promise<AxeResults>,
    [include] as const,
  );
  const lines: string[] = [];
  for (const rule of violations) {
    const targets = rule.nodes.map((node) => String(node.target.at(-1)));
    const matches = await page.evaluate(
      ([selectors, exceptions]) =>
        selectors.map((selector) => {
          const element = document.querySelector(selector);
          return exceptions.findIndex((e) => element?.matches(e.selector));
        }),
      [targets, CONFIGURED_CONTRASTS.map((e) => ({ selector: e.selector }))] as const,
    );
    const found = matches.map((i) => (i < 0 ? undefined : CONFIGURED_CONTRASTS[i]));
    rule.nodes.forEach((node, index) => {
      if (excused(rule, node, found, index)) return;
      lines.push(`${rule.id}: ${node.target.join(' >>> ')} (${node.failureSummary?.replace(/\s+/g, ' ').trim() ?? rule.help})`);
    });
  }
  return lines;
}

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Section } from '../../config/records';
import { tavrinSettings } from '../../config/settings';
import { buildTavrinConfig } from '../../config/tavrin';
import { SearchBarController, SearchResultsModel, type SearchResultItem, type SearchResultsState } from './models';
import { SearchResultsView } from './SearchResultsView';

// Renders SearchResultsView over a real SearchResultsModel and checks the page it produces: rows,
// progress bars, texts, declared sizes and who receives a tap. Most tests set one state through
// renderView before mounting and read the result; the last one changes the model of a mounted view
// instead. Unmounting after each test matters because the row and text queries search the whole
// document, not one container.
afterEach(cleanup);

const sections = buildTavrinConfig(tavrinSettings).sections.map((entry) => entry.section);
/**
 * Copies of one configured section share its route; only the title differs. The configuration must
 * hold at least two sections for index 1 to exist.
 */
const titled = (title: string): Section => ({ ...sections[1]!, title });
const item = (section: Section): SearchResultItem => ({ kind: 'section', section });

function renderView(state: SearchResultsState, layout: 'dashboard' | 'plain' = 'plain') {
  const model = new SearchResultsModel();
  const controller = new SearchBarController();
  const opened: Section[] = [];
  // Set before mounting, so the first render already shows the wanted state.
  act(() => void model.state.set(state));
  const { container } = render(<SearchResultsView model={model} layout={layout} onOpen={(s) => opened.push(s)} controller={controller} />);
  // A function, so every call reads the current rows; with none it gives an empty array instead of
  // throwing.
  const rows = () => screen.queryAllByRole('button');
  const bar = (kind: 'Circular' | 'Linear') => container.querySelector(`.Mui${kind}Progress-root`);
  return { model, controller, opened, container, rows, bar };
}

/**
 * jsdom does no layout: this is the height the style rules declare, not a measured one.
 */
const height = (element: Element | null) => getComputedStyle(element!).height;

describe('SearchResultsView', () => {
  it.each<[string, SearchResultsState, { text?: string; spinner: boolean }]>([
    ['error', { kind: 'error' }, { text: 'Error retrieving search data', spinner: false }],
    ['loading, nothing yet', { kind: 'results', items: [], loading: true }, { spinner: true }],
    ['nothing found', { kind: 'results', items: [], loading: false }, { text: 'No matches found', spinner: false }],
  ])('shows the %s state centred, without rows', (_, state, expected) => {
    const view = renderView(state);
    expect(view.container.textContent).toBe(expected.text ?? '');
    if (expected.text) expect(screen.getByText(expected.text).className).toContain('MuiTypography-subtitle2');
    expect(view.bar('Circular') !== null).toBe(expected.spinner);
    expect(view.rows()).toEqual([]);
  });

  it('shows nothing in the initial state', () => {
    const view = renderView({ kind: 'initial' });
    // Empty markup means that even the wrapping box is missing, unlike the other states.
    expect(view.container.innerHTML).toBe('');
  });

  // A null means the element is absent. The plain layout swaps its 4px bar for a 4px gap, so rows
  // stay put when loading ends; the dashboard has no such gap.
  it.each<['dashboard' | 'plain', boolean, string | null, string | null]>([
    ['dashboard', true, '1px', null],
    ['dashboard', false, null, null],
    ['plain', true, '4px', null],
    ['plain', false, null, '4px'],
  ])('lists the results in order in the %s layout, loading %s: progress %s, gap %s', (layout, loading, bar, gap) => {
    // The product sits between two sections to show that it leaves no row and does not disturb
    // their order. Both sections have the same route, so their row keys differ only by index.
    const items = [item(titled('Première')), { kind: 'product', id: 'p1' } as const, item(titled('Deuxième'))];
    const view = renderView({ kind: 'results', items, loading }, layout);
    expect(view.rows().map((row) => row.textContent)).toEqual(['Première', 'Deuxième']);
    expect(view.bar('Linear') && height(view.bar('Linear'))).toBe(bar);
    const gapElement = view.container.querySelector('[data-progress-gap]');
    expect(gapElement && height(gapElement)).toBe(gap);
    for (const row of view.rows()) expect(getComputedStyle(row).minHeight).toBe(layout === 'dashboard' ? '80px' : '56px');
    if (layout === 'plain') expect(getComputedStyle(view.rows()[0]!.parentElement!).paddingTop).toBe('8px');
  });

  // Lengths count code points. The last title has 68 + 3 = 71 of them, so 69 are kept: the 68
  // letters and one whole emoji. Cutting at 69 UTF-16 units would leave half of that emoji.
  it.each([
    ['exactly 70 characters, whole', 'x'.repeat(70), 'x'.repeat(70)],
    ['71 characters, cut to 69 and "..."', 'y'.repeat(71), `${'y'.repeat(69)}...`],
    ['71 characters ending in a pair, never split', `${'z'.repeat(68)}😀😀😀`, `${'z'.repeat(68)}😀...`],
  ])('shows a title of %s', (_, title, shown) => {
    const view = renderView({ kind: 'results', items: [item(titled(title))], loading: false });
    expect(view.rows()[0]!.textContent).toBe(shown);
  });

  it('opens the tapped result; a tap elsewhere on the view releases the field focus, a tap on a result does not', () => {
    const section = titled('Affirmation du jour');
    const view = renderView({ kind: 'results', items: [item(section)], loading: false });
    const released: string[] = [];
    view.controller.focusNode.attach({ focus: () => {}, blur: () => void released.push('blur') });

    fireEvent.click(view.rows()[0]!);
    expect(view.opened).toEqual([section]);
    expect(released).toEqual([]);

    // This clicks the wrapper itself, whose handler releases the focus. The row's click above
    // never reached it because the row stops propagation.
    fireEvent.click(view.container.querySelector('[data-search-results]')!);
    expect(released).toEqual(['blur']);
    expect(view.opened).toHaveLength(1);
  });

  it('follows the model as its state changes', () => {
    const view = renderView({ kind: 'results', items: [], loading: true });
    act(() => void view.model.state.set({ kind: 'results', items: [item(titled('Tavrin'))], loading: false }));
    expect(view.rows().map((row) => row.textContent)).toEqual(['Tavrin']);
    act(() => void view.model.state.set({ kind: 'error' }));
    expect(screen.getByText('Error retrieving search data')).toBeTruthy();
  });
});

/*
 * Holds what the search shares between its parts: whether the bar is open, and the state and index
 * of the results. Both states sit in StateHolders that are given valueEquals as their comparison,
 * and start as closed and initial. The controller also passes focus on to the text field.
 */
import type { Section } from '../config/records';
import { valueEquals } from '../lib/equality';
import { StateHolder } from '../lib/StateHolder';

export type SearchBarState = { readonly kind: 'closed' } | { readonly kind: 'open' };

/** Says whether the page's search bar is open; owns the text field's focus. */
export class SearchBarController {
  readonly state = new StateHolder<SearchBarState>({ kind: 'closed' }, valueEquals);
  /** Set by the bar's text field. */
  focusTarget: { focus(): void; blur(): void } | undefined;
  open(): void {
    // The state changes whether or not a field is set; without a focusTarget only the focus call
    // is skipped.
    this.state.set({ kind: 'open' });
    this.focusTarget?.focus();
  }
  close(): void {
    this.state.set({ kind: 'closed' });
    this.focusTarget?.blur();
  }
}

/**
 * A section travels as its whole record, a product as its id alone; `kind` tells which of the two
 * fields is there.
 */
export type SearchResultItem = { readonly kind: 'section'; readonly section: Section } | { readonly kind: 'product'; readonly id: string };

export type SearchResultsState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'results'; readonly items: readonly SearchResultItem[]; readonly loading: boolean }
  | { readonly kind: 'error' };

export class SearchResultsModel {
  readonly index: SearchResultItem[] = [];
  readonly state = new StateHolder<SearchResultsState>({ kind: 'initial' }, valueEquals);
}

/**
 * Each call builds a new pair, so two searches share no state.
 */
export function createSearch(): { controller: SearchBarController; model: SearchResultsModel } {
  return { controller: new SearchBarController(), model: new SearchResultsModel() };
}

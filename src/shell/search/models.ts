import type { Section } from '../../config/records';
import { valueEquals } from '../../lib/equality';
import { StateHolder } from '../../lib/StateHolder';

/** The element a focus node drives: the search bar's text input. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * The text field's focus, owned by the controller and bound by the bar to
 * its input. A request made while the input cannot take focus (the bar is
 * still inert in the frame it opens) stays pending until the bar applies it.
 */
export class FocusNode {
  #target: FocusTarget | undefined;
  #pending = false;
  #hasFocus = false;

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  requestFocus(): void {
    this.#pending = true;
    this.#target?.focus();
  }

  unfocus(): void {
    this.#pending = false;
    this.#target?.blur();
  }

  /** Binds the node to its element; returns the unbinding. */
  attach(target: FocusTarget): () => void {
    this.#target = target;
    return () => {
      if (this.#target !== target) return;
      this.#target = undefined;
      this.#hasFocus = false;
    };
  }

  /** Gives the element a pending request once it can take focus. */
  applyPendingRequest(): void {
    if (this.#pending && !this.#hasFocus) this.#target?.focus();
  }

  /** Told by the element whenever it gains or loses focus. */
  focusChanged(focused: boolean): void {
    this.#hasFocus = focused;
    if (focused) this.#pending = false;
  }
}

/** Both states hold the controller's one focus node. */
export type SearchBarState = { readonly kind: 'closed' } | { readonly kind: 'open' };

/** Says whether the page's search bar is open; owns the text field's focus. */
export class SearchBarController {
  readonly focusNode = new FocusNode();
  readonly state = new StateHolder<SearchBarState>({ kind: 'closed' }, valueEquals);

  /** The state becomes open, then the field asks for focus (bringing up the keyboard). */
  open(): void {
    if (this.state.closed) return;
    this.state.set({ kind: 'open' });
    this.focusNode.requestFocus();
  }

  /** The state becomes closed, then the field gives up focus. */
  close(): void {
    if (this.state.closed) return;
    this.state.set({ kind: 'closed' });
    this.focusNode.unfocus();
  }

  /** Ends the controller with its page; later requests change nothing. */
  dispose(): void {
    this.state.close();
  }
}

/** A result leads to a section; product items are admitted but have no behaviour. */
export type SearchResultItem = { readonly kind: 'section'; readonly section: Section } | { readonly kind: 'product'; readonly id: string };

export type SearchResultsState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'results'; readonly items: readonly SearchResultItem[]; readonly loading: boolean }
  | { readonly kind: 'error' };

/** What the page's search found. Whatever source of results is added fills the index and drives the state. */
export class SearchResultsModel {
  readonly index: SearchResultItem[] = [];
  readonly state = new StateHolder<SearchResultsState>({ kind: 'initial' }, valueEquals);

  dispose(): void {
    this.state.close();
  }
}

export function createSearch(): { controller: SearchBarController; model: SearchResultsModel } {
  return { controller: new SearchBarController(), model: new SearchResultsModel() };
}

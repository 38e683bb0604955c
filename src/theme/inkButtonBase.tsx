import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { useEffect, useState, type ButtonHTMLAttributes, type ComponentType, type CSSProperties, type RefAttributes, type SyntheticEvent } from 'react';
import { cssDeclarations, focusRingAfter } from './textStyle';

type Ripple = ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

let loadedRipple: Ripple | undefined;
let rippleLoad: Promise<Ripple> | undefined;
/**
 * The toolkit's touch ripple, loaded apart from the buttons: the first
 * screen draws its buttons without the toolkit, and the ripple's code comes
 * after it (`preloadInk`) or with the first press. A failed load is tried
 * again on the next press.
 */
function loadRipple(): Promise<Ripple> {
  rippleLoad ??= import('@mui/material/ButtonBase/TouchRipple').then(
    // Declared as a render function, exported as the component made from it.
    (module) => (loadedRipple = module.default as unknown as Ripple),
    (error: unknown) => {
      rippleLoad = undefined;
      throw error;
    },
  );
  return rippleLoad;
}

/** Fetches the ripple's code ahead of the first press; never fails. */
export const preloadInk = (): Promise<void> => loadRipple().then(
  () => undefined,
  () => undefined,
);

/** The ripple once its code is in; nothing until then (the presses wait for it), nor when it cannot be had. */
function LazyRipple(props: TouchRippleProps & RefAttributes<TouchRippleActions>) {
  const [Loaded, setLoaded] = useState<Ripple | undefined>(() => loadedRipple);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    loadRipple().then(
      (ripple) => live && setLoaded(() => ripple),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [Loaded]);
  return Loaded ? <Loaded {...props} /> : null;
}

/** Custom properties each button sets from the toolkit theme in force, for the page-wide rules below. */
export const INK_VARS = { focusInk: '--ink-focus-ink', focusHalo: '--ink-focus-halo', hover: '--ink-hover' } as const;

/**
 * What the toolkit's button base and its icon button (medium, in the
 * inherited colour) draw, as page-wide rules: written once into the page
 * however many buttons there are. Prefixed where the phones' browsers still
 * need it (Safari's user-select).
 */
const INK_BUTTON_CSS = [
  '[data-ink]{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;' +
    '-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;' +
    'cursor:pointer;-webkit-user-select:none;user-select:none;vertical-align:middle;-moz-appearance:none;-webkit-appearance:none;text-decoration:none;color:inherit}',
  '[data-ink]::-moz-focus-inner{border-style:none}',
  '[data-ink]:disabled{pointer-events:none;cursor:default}',
  '@media print{[data-ink]{-webkit-print-color-adjust:exact;color-adjust:exact}}',
  `[data-ink]:focus-visible::after{${cssDeclarations(focusRingAfter(`var(${INK_VARS.focusInk})`, `var(${INK_VARS.focusHalo})`))}}`,
  '[data-ink="icon"]{text-align:center;flex:0 0 auto;padding:8px;border-radius:50%;transition:background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms}',
  '@media (prefers-reduced-motion: reduce){[data-ink="icon"]{transition:none}}',
  `[data-ink="icon"]:hover{background-color:var(${INK_VARS.hover})}`,
  '@media (hover: none){[data-ink="icon"]:hover{background-color:transparent}}',
].join('\n');

/**
 * The page-wide rules of `InkButton`, drawn by each frame that may hold
 * one: the page keeps one copy of them.
 */
export function InkButtonRules() {
  return (
    <style href="tavrin-ink-button" precedence="default">
      {INK_BUTTON_CSS}
    </style>
  );
}

/** "plain": the toolkit's button base; "icon": its icon button in the inherited colour. */
export type InkLook = 'plain' | 'icon';

/** The events the button handles itself, for its ink. */
type InkEvents =
  | 'onMouseDown'
  | 'onMouseUp'
  | 'onMouseLeave'
  | 'onContextMenu'
  | 'onDragLeave'
  | 'onTouchStart'
  | 'onTouchEnd'
  | 'onTouchMove'
  | 'onFocus'
  | 'onBlur'
  | 'onKeyDown'
  | 'onKeyUp';

export type InkButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, InkEvents | 'style'> & {
  readonly look?: InkLook;
  readonly style?: CSSProperties;
  /** Whether the ripple pulsates while the button has keyboard focus, as the toolkit's buttons do; icon buttons always do. */
  readonly focusRipple?: boolean;
};

const focusVisible = (element: Element) => {
  try {
    return element.matches(':focus-visible');
  } catch {
    // A browser that does not know the selector shows no ring either.
    return false;
  }
};

/**
 * The ink of one button: the toolkit's touch ripple, built on the first
 * press (most buttons are never pressed) and kept from then on, as the
 * toolkit's own buttons do. Events that come before the ripple is there
 * wait for it.
 */
const MAX_WAITING = 8;

class Ink {
  #ripple: TouchRippleActions | null = null;
  readonly #waiting: ((ripple: TouchRippleActions) => void)[] = [];
  #focusVisible = false;

  constructor(
    /** Icon buttons ripple from their centre. */
    readonly icon: boolean,
    /** Pulsates while focused from the keyboard. */
    private readonly focusRipple: boolean,
    private readonly build: () => void,
  ) {}

  readonly attach = (ripple: TouchRippleActions | null) => {
    this.#ripple = ripple;
    if (ripple) for (const run of this.#waiting.splice(0)) run(ripple);
  };

  /** Runs on the ripple; `starts`: builds it first when there is none yet. */
  #run(action: (ripple: TouchRippleActions) => void, starts: boolean) {
    if (this.#ripple) action(this.#ripple);
    else if (starts || this.#waiting.length > 0) {
      // Presses made while the ripple's code cannot be had are not kept for ever.
      if (this.#waiting.length >= MAX_WAITING) this.#waiting.shift();
      this.#waiting.push(action);
      if (starts) this.build();
    }
  }

  /** One handler for every event the ink follows, as the toolkit's button base follows them. */
  readonly handle = (event: SyntheticEvent<HTMLButtonElement>) => {
    switch (event.type) {
      case 'mousedown':
      case 'touchstart':
        this.#run((ripple) => ripple.start(event), true);
        return;
      case 'focus':
        if (!this.focusRipple || !focusVisible(event.currentTarget)) return;
        this.#focusVisible = true;
        this.#run((ripple) => ripple.pulsate(), true);
        return;
      case 'blur':
        this.#focusVisible = false;
        this.#run((ripple) => ripple.stop(event), false);
        return;
      case 'keydown':
      case 'keyup': {
        const key = event as unknown as KeyboardEvent;
        if (!this.focusRipple || !this.#focusVisible || key.key !== ' ') return;
        if (event.type === 'keydown' && !key.repeat) this.#run((ripple) => ripple.stop(event, () => ripple.start(event)), true);
        if (event.type === 'keyup' && !key.defaultPrevented) this.#run((ripple) => ripple.stop(event, () => ripple.pulsate(event)), true);
        return;
      }
      default:
        // mouseup, mouseleave, contextmenu, dragleave, touchend, touchmove
        this.#run((ripple) => ripple.stop(event), false);
    }
  };
}

/**
 * A native button drawn as the toolkit's button base (or its icon button),
 * with its touch ripple and its keyboard focus ring, for a fraction of its
 * memory: the toolkit's button keeps some fifty hooks and a styled wrapper
 * per button on every screen of the stack, this one two hooks and shared
 * style records. A frame that holds one draws `InkButtonRules`. Drawn
 * without the toolkit's theme: its focus ring and hover colours are the
 * custom properties of `INK_VARS`, set on the button (`InkButton` does, from
 * the toolkit theme in force) or on what holds it.
 */
export function InkButtonBase({ look = 'plain', style, focusRipple = look === 'icon', children, ...attributes }: InkButtonProps) {
  const [inked, setInked] = useState(false);
  const [ink] = useState(() => new Ink(look === 'icon', focusRipple, () => setInked(true)));
  const { handle } = ink;
  return (
    <button
      type="button"
      data-ink={look}
      {...attributes}
      onMouseDown={handle}
      onMouseUp={handle}
      onMouseLeave={handle}
      onContextMenu={handle}
      onDragLeave={handle}
      onTouchStart={handle}
      onTouchEnd={handle}
      onTouchMove={handle}
      onFocus={handle}
      onBlur={handle}
      onKeyDown={handle}
      onKeyUp={handle}
      style={style}
    >
      {children}
      {inked && <LazyRipple ref={ink.attach} center={ink.icon} />}
    </button>
  );
}

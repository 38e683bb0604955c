import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useStateHolder } from '../../lib/useStateHolder';
import { useBackHandler, useBackStep } from '../navigator/NavigatorView';
import { MaterialGlyph } from '../../theme/icons';
import type { SearchBarController } from './models';

export interface SearchBarProps {
  readonly controller: SearchBarController;
  /** Receives the text at every change, and as the bar's buttons and closing say. */
  readonly onSearch: (text: string) => void;
  readonly height: number;
}

/** The reveal: width 0 to full, the standard ease curve; reversing mid-way runs back from where it is. */
const REVEAL = 'width 400ms cubic-bezier(0.25, 0.1, 0.25, 1.0)';
/** Open, the bar is as wide as the screen, whatever box the page gives it. */
const FULL_WIDTH = '100vw';

// Pointer events are the bar's own: the slot a page lays it in may let taps through around it.
const BAR = { position: 'relative', flex: 'none', transition: REVEAL, overflow: 'hidden', pointerEvents: 'auto' } as const;
const MIRRORED: CSSProperties = { transform: 'scaleX(-1)' };

/**
 * The page's search bar, `height` high. The page lays it over its toolbar,
 * below the status bar, in a slot that holds it against the right edge;
 * from there it grows leftwards to the screen's width while the controller
 * is open and shrinks back to zero width when it closes. Closed, it is
 * inert, so it can neither take focus nor text.
 *
 * A bar that was never opened is only its empty, zero-wide box: the field
 * and its buttons are built on the first opening (most pages never open
 * their bar) and kept from then on, with their text.
 */
export function SearchBar({ controller, onSearch, height }: SearchBarProps) {
  const open = useStateHolder(controller.state).kind === 'open';
  const [built, setBuilt] = useState(open);
  if (open && !built) setBuilt(true);
  const [text, setText] = useState('');
  const latestOnSearch = useRef(onSearch);
  useLayoutEffect(() => {
    latestOnSearch.current = onSearch;
  });

  // The open request asks for focus while the input is still inert (or not yet built); it takes it once the bar
  // has opened. The field binds the focus node in its own layout effect, which runs before this one.
  useLayoutEffect(() => {
    if (open) controller.focusNode.applyPendingRequest();
  }, [controller, open]);

  // Closing, however it is asked for, clears the field and tells the page.
  useEffect(() => {
    let wasOpen = controller.state.value.kind === 'open';
    return controller.state.subscribe((state) => {
      const closing = wasOpen && state.kind === 'closed';
      wasOpen = state.kind === 'open';
      if (!closing) return;
      setText('');
      latestOnSearch.current('');
    });
  }, [controller]);

  const change = (next: string) => {
    setText(next);
    onSearch(next);
  };
  const clearAndClose = () => {
    change('');
    controller.close();
  };
  const submitAndClose = () => {
    onSearch(text);
    controller.close();
  };

  return (
    <div
      data-search-bar={open ? 'open' : 'closed'}
      inert={!open}
      aria-hidden={!open}
      style={{ ...BAR, width: open ? FULL_WIDTH : '0px', height: `${height}px` }}
    >
      {open && <CloseOnBack controller={controller} />}
      {built && <SearchField controller={controller} text={text} onChange={change} onClear={clearAndClose} onSubmit={submitAndClose} />}
    </div>
  );
}

/** Styles of the field that follow the toolkit theme, made once per theme. */
const fieldStyles = new WeakMap<Theme, ReturnType<typeof makeFieldStyles>>();
function makeFieldStyles(theme: Theme) {
  const scheme = theme.palette;
  const content: CSSProperties = {
    position: 'absolute',
    top: 0,
    right: 0,
    width: FULL_WIDTH,
    height: '100%',
    boxSizing: 'border-box',
    backgroundColor: '#FFFFFF',
    borderBottom: `0.3px solid ${scheme.text.primary}`,
    display: 'flex',
    alignItems: 'center',
  };
  const field = {
    bgcolor: scheme.background.default,
    borderRadius: '4px',
    '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': {
      border: 'none',
    },
    '& input::placeholder': { color: alpha(scheme.text.primary, 0.7), opacity: 1 },
  };
  return { content, field, button: { color: scheme.primary.main } satisfies CSSProperties };
}
function stylesOf(theme: Theme) {
  let styles = fieldStyles.get(theme);
  if (!styles) fieldStyles.set(theme, (styles = makeFieldStyles(theme)));
  return styles;
}

function SearchField({
  controller,
  text,
  onChange,
  onClear,
  onSubmit,
}: {
  controller: SearchBarController;
  text: string;
  onChange: (text: string) => void;
  onClear: () => void;
  onSubmit: () => void;
}) {
  const theme = useTheme();
  const styles = useMemo(() => stylesOf(theme), [theme]);
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const element = input.current;
    return element ? controller.focusNode.attach(element) : undefined;
  }, [controller]);

  // The content keeps the full width and is uncovered from the right as the bar grows.
  return (
    <div style={styles.content}>
      <OutlinedInput
        fullWidth
        inputRef={input}
        value={text}
        placeholder="Search"
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => controller.focusNode.focusChanged(true)}
        onBlur={() => controller.focusNode.focusChanged(false)}
        startAdornment={
          <InputAdornment position="start">
            <IconButton lang="en" aria-label="Clear search" edge="start" onClick={onClear} style={styles.button}>
              <MaterialGlyph codePoint={0xe093} style={theme.direction === 'rtl' ? MIRRORED : undefined} />
            </IconButton>
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <IconButton lang="en" aria-label="Submit search" edge="end" onClick={onSubmit} style={styles.button}>
              <MaterialGlyph codePoint={0xe567} />
            </IconButton>
          </InputAdornment>
        }
        sx={styles.field}
      />
    </div>
  );
}

/** Mounted only while the bar is open: system back then closes the bar instead of leaving the page. */
function CloseOnBack({ controller }: { controller: SearchBarController }) {
  const closeBar = useCallback(() => {
    controller.close();
    return true;
  }, [controller]);
  useBackHandler(closeBar);
  useBackStep(true);
  return null;
}

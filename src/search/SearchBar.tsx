import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStateHolder } from '../lib/useStateHolder';
import { useBackHandler } from '../shell/navigator/NavigatorView';
import { MaterialGlyph } from '../theme/icons';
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

/**
 * The page's search bar, `height` high. The page lays it over its toolbar,
 * below the status bar, in a slot that holds it against the right edge;
 * from there it grows leftwards to the screen's width while the controller
 * is open and shrinks back to zero width when it closes. Closed, it is
 * inert, so it can neither take focus nor text.
 */
export function SearchBar({ controller, onSearch, height }: SearchBarProps) {
  const open = useStateHolder(controller.state).kind === 'open';
  const theme = useTheme();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const latestOnSearch = useRef(onSearch);
  useLayoutEffect(() => {
    latestOnSearch.current = onSearch;
  });

  useEffect(() => {
    const element = input.current;
    return element ? controller.focusNode.attach(element) : undefined;
  }, [controller]);

  // The open request asks for focus while the input is still inert; it takes it once the bar has opened.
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

  const scheme = theme.palette;
  const hint = alpha(scheme.text.primary, 0.7);
  return (
    <Box
      data-search-bar={open ? 'open' : 'closed'}
      inert={!open}
      aria-hidden={!open}
      sx={{ position: 'relative', flex: 'none', width: open ? FULL_WIDTH : '0px', height: `${height}px`, transition: REVEAL, overflow: 'hidden' }}
    >
      {open && <CloseOnBack controller={controller} />}
      {/* The content keeps the full width and is uncovered from the right as the bar grows. */}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: FULL_WIDTH,
          height: '100%',
          boxSizing: 'border-box',
          bgcolor: '#FFFFFF',
          borderBottom: `0.3px solid ${scheme.text.primary}`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <OutlinedInput
          fullWidth
          inputRef={input}
          value={text}
          placeholder="Search"
          onChange={(event) => change(event.target.value)}
          onFocus={() => controller.focusNode.focusChanged(true)}
          onBlur={() => controller.focusNode.focusChanged(false)}
          startAdornment={
            <InputAdornment position="start">
              <IconButton aria-label="Clear search" edge="start" onClick={clearAndClose} sx={{ color: 'primary.main' }}>
                <MaterialGlyph codePoint={0xe093} sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
              </IconButton>
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton aria-label="Submit search" edge="end" onClick={submitAndClose} sx={{ color: 'primary.main' }}>
                <MaterialGlyph codePoint={0xe567} />
              </IconButton>
            </InputAdornment>
          }
          sx={{
            bgcolor: scheme.background.default,
            borderRadius: '4px',
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: 'none',
            },
            '& input::placeholder': { color: hint, opacity: 1 },
          }}
        />
      </Box>
    </Box>
  );
}

/** Mounted only while the bar is open: system back then closes the bar instead of leaving the page. */
function CloseOnBack({ controller }: { controller: SearchBarController }) {
  const closeBar = useCallback(() => {
    controller.close();
    return true;
  }, [controller]);
  useBackHandler(closeBar);
  return null;
}

import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { Theme } from '@mui/material/styles';
import { useState, type AnimationEvent } from 'react';
import { MaterialGlyph, type GlyphCodePoint } from '../../theme/icons';
import type { TextFieldModel } from './fields';

export interface AuthTextFieldProps {
  readonly label: string;
  readonly glyph: GlyphCodePoint;
  readonly field: TextFieldModel;
  readonly obscured: boolean;
  readonly autoComplete: 'email' | 'current-password' | 'new-password';
}

/**
 * The leading icon's size: the toolkit's, which follows the reader's font
 * setting. The resting label sits after it (padding 14, the icon, gap 8),
 * so the two move together.
 */
const iconSize = (theme: Theme) => theme.typography.pxToRem(24);
/** The label moves along the line's start: to the right of the icon left to right, to its left right to left. */
const towardsEnd = (theme: Theme, offset: string) => (theme.direction === 'rtl' ? `calc(-1 * (${offset}))` : `calc(${offset})`);
const restingLabel = (theme: Theme) => `translate(${towardsEnd(theme, `14px + ${iconSize(theme)} + 8px`)}, 17px) scale(1)`;

/**
 * The toolkit places the outlined label and its notch from the left edge; right to left, they start
 * from the right edge, where the icon is.
 */
const rightToLeft = {
  '& .MuiInputLabel-root': { left: 'auto', right: 0, transformOrigin: 'top right' },
  '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(-14px, -9px) scale(0.75)' },
  '& .MuiOutlinedInput-notchedOutline': { textAlign: 'right' },
};

/**
 * Outlined border in the primary colour, 1 wide and 3 wide while focused.
 * The toolkit's own hover and focus rules are overridden on purpose.
 */
const fieldStyle = (theme: Theme) => {
  const primary = theme.palette.primary.main;
  const outline = '.MuiOutlinedInput-notchedOutline';
  return {
    '& .MuiOutlinedInput-root': { borderRadius: '4px' },
    [`& ${outline}, & .MuiOutlinedInput-root:hover ${outline}`]: {
      borderColor: primary,
      borderWidth: '1px',
      // The notch is measured in the label's font, so that it fits the floated label.
      fontFamily: theme.typography.body2.fontFamily,
      fontSize: theme.typography.body2.fontSize,
      letterSpacing: theme.typography.body2.letterSpacing,
    },
    [`& .MuiOutlinedInput-root.Mui-focused ${outline}`]: { borderColor: primary, borderWidth: '3px' },
    '& .MuiInputBase-input': { color: primary, fontSize: '15px' },
    '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': {
      ...theme.typography.body2,
      lineHeight: '1.4375em',
      color: primary,
    },
    ...(theme.direction === 'rtl' ? rightToLeft : {}),
    '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { transform: restingLabel(theme), maxWidth: `calc(100% - 14px - ${iconSize(theme)} - 8px - 14px)` },
  };
};

/**
 * A single-line field of the gate's forms with a floating label and a
 * leading icon. The value is passed on exactly as typed.
 */
export function AuthTextField({ label, glyph, field, obscured, autoComplete }: AuthTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // The browser may fill a field without telling the page its value until the user interacts.
  const [autofilled, setAutofilled] = useState(false);
  const floated = focused || autofilled || field.text !== '';
  const email = autoComplete === 'email';
  const onAnimationStart = (event: AnimationEvent<HTMLInputElement>) => {
    if (event.animationName === 'mui-auto-fill') setAutofilled(true);
    if (event.animationName === 'mui-auto-fill-cancel') setAutofilled(false);
  };
  const id = `auth-field-${autoComplete}-${label.replace(/\W+/g, '-').toLowerCase()}`;
  // The toolkit's TextField would bring its select menu along; the parts it is made of are enough here.
  return (
    <Box sx={{ px: '20px', pb: '25px' }}>
      <FormControl variant="outlined" fullWidth sx={fieldStyle}>
        <InputLabel htmlFor={id} shrink={floated} lang="en">
          {label}
        </InputLabel>
        <OutlinedInput
          id={id}
          label={label}
          notched={floated}
          // Never type="email": the browser would trim the address, and it is sent as typed.
          type={obscured ? 'password' : 'text'}
          value={field.text}
          onChange={(event) => field.change(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoComplete={autoComplete}
          startAdornment={
            <InputAdornment position="start">
              <MaterialGlyph codePoint={glyph} sx={(theme) => ({ color: 'primary.main', fontSize: iconSize(theme) })} />
            </InputAdornment>
          }
          inputProps={{
            onAnimationStart,
            spellCheck: false,
            ...(email ? { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off' } : {}),
          }}
        />
      </FormControl>
    </Box>
  );
}

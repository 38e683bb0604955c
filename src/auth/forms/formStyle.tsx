import { alpha, darken } from '@mui/system/colorManipulator';
import type { CSSProperties } from 'react';
import type { AppTheme, ResolvedTextStyle } from '../../config/records';
import { cssColor } from '../../lib/color';
import { cssTextStyle, rem } from '../../theme/textStyle';

/**
 * The look of the gate's forms as page-wide rules, written once: the
 * toolkit's outlined text field (floating label, notched outline, leading
 * icon), its contained and text buttons and its typography, drawn on native
 * elements. The values of the theme in force reach the rules as custom
 * properties set on the form (`formVars`), so one copy of the rules serves
 * every theme. Sizes, offsets and timings are the toolkit's own; sizes that
 * follow the reader's font setting stay in rem.
 */

/** The text roles the forms draw in, by the toolkit's variant names. */
const ROLES = ['body1', 'body2', 'h5', 'button'] as const;
type Role = (typeof ROLES)[number];

const font = (role: Role) =>
  `font-family:var(--auth-${role}-family);font-size:var(--auth-${role}-size);font-weight:var(--auth-${role}-weight);` +
  `font-style:var(--auth-${role}-style);letter-spacing:var(--auth-${role}-spacing);text-transform:none`;

const EASE_OUT = 'cubic-bezier(0, 0, 0.2, 1)';
const STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';
const buttonTransition = ['background-color', 'box-shadow', 'border-color', 'color'].map((p) => `${p} 250ms ${STANDARD} 0ms`).join(',');

const SUBMIT_LABEL_SIZE = 20;
const SUBMIT_LABEL_LINE_HEIGHT = 1.25;
const SUBMIT_PADDING_Y = 6;
/** The submit button never gets lower than its label and padding, whatever share of the screen it is given. */
export const SUBMIT_MIN_HEIGHT = `calc(${rem(SUBMIT_LABEL_SIZE * SUBMIT_LABEL_LINE_HEIGHT)} + ${2 * SUBMIT_PADDING_Y}px)`;

/** The resting label sits after the icon (padding 14, the icon, gap 8), so the two move together with the font setting. */
const restingOffset = 'calc(14px + var(--auth-icon-size) + 8px)';

export const AUTH_FORM_CSS = [
  '.auth-form{height:100%;overflow-y:auto;padding-bottom:20px;box-sizing:border-box}',
  `.auth-title{margin:0;${font('h5')};line-height:normal;text-align:start;font-weight:700;color:var(--auth-primary)}`,
  '.auth-header-image{display:flex;justify-content:center;max-height:40vh}',
  '.auth-header-image__picture{display:block;max-width:100%;max-height:40vh;object-fit:contain}',
  '.auth-header-image__filling{display:block;width:100%;height:100%;object-fit:contain}',

  // The field: its box, label, icon, input and outline.
  '.auth-field{padding:0 20px 25px}',
  '.auth-field__control{display:inline-flex;flex-direction:column;position:relative;min-width:0;padding:0;margin:0;border:0;vertical-align:top;width:100%}',
  `.auth-field__label{${font('body2')};line-height:1.4375em;color:var(--auth-primary);padding:0;display:block;white-space:nowrap;overflow:hidden;` +
    `text-overflow:ellipsis;position:absolute;left:0;top:0;transform-origin:top left;z-index:1;pointer-events:none;` +
    `transition:color 200ms ${EASE_OUT} 0ms,transform 200ms ${EASE_OUT} 0ms,max-width 200ms ${EASE_OUT} 0ms;` +
    `transform:translate(${restingOffset}, 17px) scale(1);max-width:calc(100% - 14px - var(--auth-icon-size) - 8px - 14px)}`,
  '.auth-field__label[data-shrink="true"]{user-select:none;pointer-events:auto;max-width:calc(133% - 32px);transform:translate(14px, -9px) scale(0.75)}',
  `.auth-field__box{${font('body1')};color:var(--auth-text);line-height:1.4375em;box-sizing:border-box;cursor:text;display:inline-flex;` +
    'align-items:center;position:relative;border-radius:4px;padding-left:14px}',
  `.auth-field__icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;transition:fill 200ms ${STANDARD} 0ms;` +
    'color:var(--auth-primary);font-size:var(--auth-icon-size);margin-right:8px}',
  `.auth-field__input{font:inherit;letter-spacing:inherit;color:var(--auth-primary);font-size:${rem(15)};padding:16.5px 14px 16.5px 0;border:0;` +
    'box-sizing:content-box;background:none;height:1.4375em;margin:0;-webkit-tap-highlight-color:transparent;display:block;min-width:0;width:100%;' +
    'animation-name:auth-field-autofill-cancel;animation-duration:10ms}',
  '.auth-field__input:focus{outline:0}',
  '.auth-field__input:invalid{box-shadow:none}',
  // Browser autofill fills a field without telling the page; these animations tell it. Separate rules: a browser drops a
  // whole rule whose selector it does not know.
  '.auth-field__input:-webkit-autofill{animation-name:auth-field-autofill;animation-duration:5000s;border-radius:inherit;' +
    '-webkit-box-shadow:var(--auth-autofill-shadow);-webkit-text-fill-color:var(--auth-autofill-text);caret-color:var(--auth-autofill-text)}',
  '.auth-field__input:autofill{animation-name:auth-field-autofill;animation-duration:5000s}',
  '@keyframes auth-field-autofill{from{opacity:1}}',
  '@keyframes auth-field-autofill-cancel{from{opacity:1}}',
  // The outline, drawn as a fieldset whose legend (the label's text, unseen) cuts the notch the floated label sits in.
  '.auth-field__outline{text-align:left;position:absolute;inset:-5px 0 0;margin:0;padding:0 8px;pointer-events:none;border-radius:inherit;' +
    'border-style:solid;border-width:1px;overflow:hidden;min-width:0%;border-color:var(--auth-primary);' +
    'font-family:var(--auth-body2-family);font-size:var(--auth-body2-size);letter-spacing:var(--auth-body2-spacing)}',
  '.auth-field__box:focus-within .auth-field__outline{border-width:3px}',
  `.auth-field__notch{float:unset;width:auto;overflow:hidden;display:block;padding:0;height:11px;font-size:0.75em;visibility:hidden;max-width:0.01px;` +
    `transition:max-width 50ms ${EASE_OUT} 0ms;white-space:nowrap}`,
  '.auth-field__notch>span{padding-left:5px;padding-right:5px;display:inline-block;opacity:0;visibility:visible}',
  `.auth-field__notch[data-notched]{max-width:100%;transition:max-width 100ms ${EASE_OUT} 50ms}`,
  // Right to left the label and its notch start from the right edge, where the icon is.
  '.auth-form[data-rtl] .auth-field__label{left:auto;right:0;transform-origin:top right}',
  `.auth-form[data-rtl] .auth-field__label[data-shrink="false"]{transform:translate(calc(-1 * ${restingOffset}), 17px) scale(1)}`,
  '.auth-form[data-rtl] .auth-field__label[data-shrink="true"]{transform:translate(-14px, -9px) scale(0.75)}',
  '.auth-form[data-rtl] .auth-field__outline{text-align:right}',

  // The submit button: the toolkit's contained button, as wide as its box.
  `.auth-submit-box{width:100%;height:5.5vh;min-height:${SUBMIT_MIN_HEIGHT};padding-left:20px;padding-right:20px;box-sizing:border-box}`,
  `[data-ink].auth-submit{${font('button')};line-height:normal;min-width:64px;width:100%;height:100%;padding:${SUBMIT_PADDING_Y}px 16px;border:0;` +
    `border-radius:var(--auth-radius);transition:${buttonTransition};color:var(--auth-on-primary);background-color:var(--auth-primary);box-shadow:var(--auth-shadow-2)}`,
  '[data-ink].auth-submit:hover{box-shadow:var(--auth-shadow-4)}',
  '@media (hover: none){[data-ink].auth-submit:hover{box-shadow:var(--auth-shadow-2)}}',
  '[data-ink].auth-submit:active{box-shadow:var(--auth-shadow-8)}',
  '[data-ink].auth-submit:focus-visible{box-shadow:var(--auth-shadow-6)}',
  '@media (hover: hover){[data-ink].auth-submit:hover{background-color:var(--auth-primary-dark)}}',
  `.auth-submit__label{font-size:${rem(SUBMIT_LABEL_SIZE)};line-height:${SUBMIT_LABEL_LINE_HEIGHT};font-weight:700}`,
  '.auth-submit__progress{position:absolute;top:50%;left:50%;transform:translate(-50%, -50%);height:calc(100% - 8px);aspect-ratio:1;display:flex}',

  // The links: text buttons hardly larger than their bold, underlined label, with room for the focus ring (3 px and its 2 px halo, drawn inside the edge) around its letters.
  `[data-ink].auth-link{${font('button')};font-weight:700;line-height:normal;min-width:0;min-height:0;padding:6px 8px;border:0;` +
    `border-radius:var(--auth-radius);transition:${buttonTransition};color:var(--auth-primary);text-decoration:underline}`,
  '@media (hover: hover){[data-ink].auth-link:hover{background-color:var(--auth-primary-hover)}}',
  '.auth-link-row{display:flex;justify-content:center;align-items:baseline;flex-wrap:wrap;gap:0;margin-top:10px}',
  `.auth-link-row__text{margin:0;${font('body2')};line-height:normal;color:var(--auth-body2-color)}`,

  '@media (prefers-reduced-motion: reduce){.auth-field__label,.auth-field__icon,.auth-field__notch,.auth-field__notch[data-notched],[data-ink].auth-submit,[data-ink].auth-link{transition:none}}',
].join('\n');

/** The page-wide rules of the forms; the page keeps one copy of them. */
export function AuthFormRules() {
  return (
    <style href="tavrin-auth-form" precedence="default">
      {AUTH_FORM_CSS}
    </style>
  );
}

/** The toolkit's elevation shadows 2, 4, 6 and 8 (its umbra, penumbra and ambient layers). */
const shadow = (...px: number[]) =>
  [
    `${px[0]}px ${px[1]}px ${px[2]}px ${px[3]}px rgba(0,0,0,0.2)`,
    `${px[4]}px ${px[5]}px ${px[6]}px ${px[7]}px rgba(0,0,0,0.14)`,
    `${px[8]}px ${px[9]}px ${px[10]}px ${px[11]}px rgba(0,0,0,0.12)`,
  ].join(',');
const SHADOWS = {
  2: shadow(0, 3, 1, -2, 0, 2, 2, 0, 0, 1, 5, 0),
  4: shadow(0, 2, 4, -1, 0, 4, 5, 0, 0, 1, 10, 0),
  6: shadow(0, 3, 5, -1, 0, 6, 10, 0, 0, 1, 18, 0),
  8: shadow(0, 5, 5, -3, 0, 8, 10, 1, 0, 3, 14, 2),
};

/** The text style of each role the forms draw in (the toolkit's variant of that role). */
const STYLE_OF: Record<Role, (theme: AppTheme) => ResolvedTextStyle> = {
  body1: (theme) => theme.textStyles.bodyLarge,
  body2: (theme) => theme.textStyles.bodyMedium,
  h5: (theme) => theme.textStyles.headlineSmall,
  button: (theme) => theme.textStyles.labelLarge,
};
const ROLE_NAME = { body1: 'bodyLarge', body2: 'bodyMedium', h5: 'headlineSmall', button: 'labelLarge' } as const;

function roleVars(theme: AppTheme, role: Role): Record<string, string> {
  const style = cssTextStyle(STYLE_OF[role](theme), ROLE_NAME[role]);
  return {
    [`--auth-${role}-family`]: style.fontFamily,
    [`--auth-${role}-size`]: style.fontSize,
    [`--auth-${role}-weight`]: String(style.fontWeight),
    [`--auth-${role}-style`]: style.fontStyle,
    [`--auth-${role}-spacing`]: style.letterSpacing ?? 'normal',
  };
}

const varsByTheme = new WeakMap<AppTheme, CSSProperties>();

/**
 * What the rules read from the theme in force, as custom properties of the
 * form: the values the toolkit's theme of the app theme holds (its primary
 * colour with the toolkit's dark shade and hover tint, its shadows, its icon
 * size in rem), made without the toolkit, once per theme.
 */
export function formVars(theme: AppTheme): CSSProperties {
  let vars = varsByTheme.get(theme);
  if (!vars) {
    const primary = cssColor(theme.colors.primary);
    const body = theme.textStyles.bodyMedium;
    const body2 = cssTextStyle(body, 'bodyMedium');
    vars = Object.assign(
      {
        '--auth-primary': primary,
        // The toolkit's palette: a shade 30 % darker, and a tint for hovering (4 %, 8 % on a dark theme).
        '--auth-primary-dark': darken(primary, 0.3),
        '--auth-primary-hover': alpha(primary, theme.colorScheme.brightness === 'dark' ? 0.08 : 0.04),
        '--auth-on-primary': cssColor(theme.colorScheme.onPrimary),
        '--auth-text': cssColor(theme.colorScheme.onBackground),
        '--auth-body2-color': body2.color ?? 'inherit',
        '--auth-radius': `${theme.card.shape.radius}px`,
        // 24 px in rem, as the toolkit's typography sizes it for a 16 px root and the body's size.
        '--auth-icon-size': `${(24 / 16) * (body.fontSize / 14)}rem`,
        '--auth-shadow-2': SHADOWS[2],
        '--auth-shadow-4': SHADOWS[4],
        '--auth-shadow-6': SHADOWS[6],
        '--auth-shadow-8': SHADOWS[8],
        // A dark theme paints an autofilled field its own way, not in the browser's light autofill colours.
        ...(theme.colorScheme.brightness === 'dark' ? { '--auth-autofill-shadow': '0 0 0 100px #266798 inset', '--auth-autofill-text': '#fff' } : {}),
      },
      ...ROLES.map((role) => roleVars(theme, role)),
    ) as CSSProperties;
    varsByTheme.set(theme, vars);
  }
  return vars;
}

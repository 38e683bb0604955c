import type { CSSProperties } from 'react';

/** The toolkit's circle: a 44-unit box, the stroke inside it. */
const SIZE = 44;

/**
 * The toolkit's indeterminate circular progress indicator, drawn without
 * it: the same box, rotation and stroke dash, and the same stop of both
 * movements for readers who ask for reduced motion. Its rules are written
 * into the page once.
 */
const SPINNER_CSS = [
  '@keyframes tavrin-spinner-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}',
  '@keyframes tavrin-spinner-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}',
  '[data-spinner]{display:inline-block;animation:tavrin-spinner-rotate 1.4s linear infinite}',
  '[data-spinner]>svg{display:block}',
  '[data-spinner] circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:tavrin-spinner-dash 1.4s ease-in-out infinite}',
  '@media (prefers-reduced-motion: reduce){[data-spinner],[data-spinner] circle{animation:none}}',
].join('\n');

export interface SpinnerProps {
  /** The box's side: a length, or a share of the parent ("100%"). */
  readonly size?: number | string;
  readonly thickness?: number;
  /** The stroke's colour; the primary colour of the theme in force by default. */
  readonly color?: string;
  readonly 'aria-label'?: string;
}

export function Spinner({ size = 40, thickness = 3.6, color = 'var(--tavrin-primary)', 'aria-label': label }: SpinnerProps) {
  const box: CSSProperties = { width: size, height: size, color };
  return (
    <>
      <style href="tavrin-spinner" precedence="default">
        {SPINNER_CSS}
      </style>
      <span data-spinner="" role="progressbar" aria-label={label} style={box}>
        <svg viewBox={`${SIZE / 2} ${SIZE / 2} ${SIZE} ${SIZE}`}>
          <circle cx={SIZE} cy={SIZE} r={(SIZE - thickness) / 2} fill="none" strokeWidth={thickness} />
        </svg>
      </span>
    </>
  );
}

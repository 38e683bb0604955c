
/**
 * Works on colours held as one unsigned 32-bit number, alpha in the top byte, then red, green and
 * blue. For example, `withOpacity(0x112233, 0.5)` rounds 127.5 up to 128 and gives 0x80112233;
 * without `>>> 0` an alpha of 128 or more would make the number negative.
 */
export function withOpacity(color: number, opacity: number): number {
  const alpha = Math.round(opacity * 255) & 0xff;
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

export function alphaOf(color: number): number {
  return (color >>> 24) & 0xff;
}

/** CSS form of an ARGB colour. */
export function cssColor(color: number): string {
  const a = alphaOf(color);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  // For 0x80112233 this gives `rgba(17, 34, 51, 0.502)`.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/*
 * Pins down the arithmetic of the dashboard's layout with tables of worked numbers, without
 * rendering anything. Grid tiles are checked both as pixel sizes and as the equivalent CSS. The
 * header cases follow a scroll offset: it is first limited to a shrink amount, which then decides
 * the toolbar's opacity and, together with its colour, the shadow's elevation.
 */
import { describe, expect, it } from 'vitest';
import { headerElevation, shrinkOffsetOf, tileCss, tileSize, toolbarOpacity } from './layout';

// For 1.5 cells in a 412 wide grid of two columns, a column is 206 and the height 206 * 1.5 = 309.
// A tile asking for 4 columns is cut to the grid's 2. Zero cells need an explicit height, because
// a ratio containing 0 counts as auto in CSS.
describe('grid tiles', () => {
  // A cell is as high as a column is wide; there is no spacing.
  it.each([
    { tile: { columns: 2, cells: 2 }, columns: 2, gridWidth: 360, size: { width: 360, height: 360 }, css: { width: '100%', aspectRatio: '2 / 2' } },
    { tile: { columns: 2, cells: 1 }, columns: 2, gridWidth: 360, size: { width: 360, height: 180 }, css: { width: '100%', aspectRatio: '2 / 1' } },
    { tile: { columns: 2, cells: 1.5 }, columns: 2, gridWidth: 412, size: { width: 412, height: 309 }, css: { width: '100%', aspectRatio: '2 / 1.5' } },
    { tile: { columns: 1, cells: 1 }, columns: 2, gridWidth: 360, size: { width: 180, height: 180 }, css: { width: '50%', aspectRatio: '1 / 1' } },
    { tile: { columns: 4, cells: 2 }, columns: 2, gridWidth: 360, size: { width: 360, height: 360 }, css: { width: '100%', aspectRatio: '2 / 2' } },
    { tile: { columns: 2, cells: 0 }, columns: 2, gridWidth: 360, size: { width: 360, height: 0 }, css: { width: '100%', height: 0 } },
  ])('$tile.columns x $tile.cells in $columns columns', ({ tile, columns, gridWidth, size, css }) => {
    expect(tileSize(tile, columns, gridWidth)).toEqual(size);
    expect(tileCss(tile, columns)).toEqual(css);
  });
});

describe('collapsing header', () => {
  // By default both extents are equal, so the toolbar starts fading with the first pixel.
  const header = (shrinkOffset: number, topInset = 0, minExtent = topInset + 56) => ({
    maxExtent: topInset + 56,
    minExtent,
    shrinkOffset,
    topInset,
    toolbarHeight: 56,
  });

  // In the last case the extents differ by 96 - 76 = 20, and that height goes before any fading:
  // 48 - 20 = 28 of the toolbar's 56 is gone, giving 0.5. Results stay between 0 and 1, even at 60
  // gone under an inset.
  it.each([
    { name: 'at rest', metrics: header(0), opacity: 1 },
    { name: 'a quarter gone', metrics: header(14), opacity: 0.75 },
    { name: 'half gone', metrics: header(28), opacity: 0.5 },
    { name: 'gone', metrics: header(56), opacity: 0 },
    { name: 'at rest under a 24 inset', metrics: header(0, 24), opacity: 1 },
    { name: '28 gone under a 24 inset', metrics: header(28, 24), opacity: 0.5 },
    { name: 'toolbar gone, inset still showing', metrics: header(60, 24), opacity: 0 },
    { name: 'a taller minimum extent takes its share first', metrics: { ...header(0, 0, 76), maxExtent: 96 }, opacity: 1 },
    { name: 'with the extra height gone', metrics: { ...header(48, 0, 76), maxExtent: 96 }, opacity: 0.5 },
  ])('toolbar opacity $name: $opacity', ({ metrics, opacity }) => {
    expect(toolbarOpacity(metrics)).toBeCloseTo(opacity, 10);
  });

  // Negative offsets, as in an elastic overscroll, count as 0, and the extent is the upper limit.
  it.each([
    [-30, 80, 0],
    [0, 80, 0],
    [40, 80, 40],
    [500, 80, 80],
  ])('scroll offset %d under an extent of %d shrinks the header by %d', (offset, extent, shrink) => {
    expect(shrinkOffsetOf(offset, extent)).toBe(shrink);
  });

  // The top byte of the colour is its alpha. Even 0xfe there gives no elevation, while a fully
  // opaque toolbar gets 4 from the first pixel of shrink.
  it.each([
    { shrink: 0, color: 0xffffffff, label: 'opaque', elevation: 0 },
    { shrink: 1, color: 0xffffffff, label: 'opaque', elevation: 4 },
    { shrink: 30, color: 0xfeffffff, label: 'nearly opaque', elevation: 0 },
    { shrink: 30, color: 0x00ffffff, label: 'transparent', elevation: 0 },
  ])('elevation $elevation with $shrink gone under a $label toolbar', ({ shrink, color, elevation }) => {
    expect(headerElevation(shrink, color)).toBe(elevation);
  });
});

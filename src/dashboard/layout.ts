import type { Argb, CardTile } from '../config/records';
import { alphaOf } from '../lib/color';

/**
 * Geometry of the dashboard: grid tiles measured in cells (a cell is as high
 * as a column is wide, with no spacing) and the collapsing header.
 */

export interface TileSize {
  readonly width: number;
  readonly height: number;
}

/** Columns a tile really spans: at least one, never more than the grid has. */
function spanOf(tile: CardTile, columns: number): number {
  return Math.min(Math.max(Math.round(tile.columns), 1), columns);
}

/** Size of a tile in a grid `gridWidth` wide. */
export function tileSize(tile: CardTile, columns: number, gridWidth: number): TileSize {
  const cell = gridWidth / columns;
  return { width: spanOf(tile, columns) * cell, height: Math.max(tile.cells, 0) * cell };
}

/**
 * The same size as CSS that needs no measuring: a share of the grid's width
 * and an aspect ratio, so the tile has its height before its picture loads.
 */
export function tileCss(tile: CardTile, columns: number): { readonly width: string; readonly aspectRatio?: string; readonly height?: 0 } {
  // Measured in cells: a grid as wide as it has columns.
  const { width, height } = tileSize(tile, columns, columns);
  const share = `${(width / columns) * 100}%`;
  return height > 0 ? { width: share, aspectRatio: `${width} / ${height}` } : { width: share, height: 0 };
}

export interface HeaderMetrics {
  readonly maxExtent: number;
  readonly minExtent: number;
  readonly shrinkOffset: number;
  readonly topInset: number;
  readonly toolbarHeight: number;
}

/** How far the header has gone: the scroll offset of the content, up to the header's extent. */
export function shrinkOffsetOf(scrollOffset: number, maxExtent: number): number {
  return Math.min(Math.max(scrollOffset, 0), maxExtent);
}

/** Opacity of the toolbar while the header scrolls away: it fades over its own height. */
export function toolbarOpacity({ maxExtent, minExtent, shrinkOffset, topInset, toolbarHeight }: HeaderMetrics): number {
  const visible = maxExtent - shrinkOffset - topInset - Math.max(minExtent - topInset - toolbarHeight, 0);
  return Math.min(Math.max(visible / toolbarHeight, 0), 1);
}

/** Raised only with content under it, and never when the toolbar colour lets the content show through. */
export function headerElevation(shrinkOffset: number, toolbarColor: Argb): number {
  return shrinkOffset > 0 && alphaOf(toolbarColor) === 0xff ? 4 : 0;
}

// The overlapping tiles a frame is cut into for a detector that sees a small square: a face far
// away stays large enough in a tile to be found.
import type { BoxRect } from './blurBoxes.ts';

export interface TileGrid {
  readonly columns: number;
  readonly rows: number;
  /** How much of a tile overlaps its neighbour, as a share of the tile. */
  readonly overlap: number;
}

export const DEFAULT_FACE_TILES: TileGrid = { columns: 3, rows: 2, overlap: 0.25 };

/** The tiles of a `width` × `height` frame, each overlapping the next by `overlap`. */
export function tilesOf(width: number, height: number, grid: TileGrid): BoxRect[] {
  const span = (length: number, count: number) => {
    const size = Math.ceil(length / (count - (count - 1) * grid.overlap));
    const step = count === 1 ? 0 : (length - size) / (count - 1);
    return Array.from({ length: count }, (_, i) => ({ start: Math.round(i * step), size: Math.min(size, length) }));
  };
  const tiles = [];
  for (const row of span(height, grid.rows)) {
    for (const column of span(width, grid.columns)) tiles.push({ x: column.start, y: row.start, width: column.size, height: row.size });
  }
  return tiles;
}


// The picture size a segment is recorded at: the camera's frames as they come at the preset the
// camera opened with, or scaled down to fit a lower preset's size, keeping their shape whichever
// way the phone is held. H.264 encoders take no odd sizes. Shared by the page and the encoder
// worker, so it names nothing of either.

/** The largest picture of a preset, by its long and short side. */
export interface PictureBox {
  readonly long: number;
  readonly short: number;
}

function even(size: number): number {
  return Math.max(2, size - (size % 2));
}

/** A `width` × `height` picture scaled down to fit `box` (null: kept), in even sizes. */
export function fitPicture(width: number, height: number, box: PictureBox | null): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = box === null ? 1 : Math.min(1, box.long / long, box.short / short);
  return { width: even(Math.floor(width * scale)), height: even(Math.floor(height * scale)) };
}

/**
 * Each segment file's comment tag: this, then the µs since the epoch at which its first frame was
 * taken. The file's own times begin at 0; this puts them on the clock. Written by the encoder
 * worker, read by the clip join, the bench and the tests.
 */
export const FIRST_FRAME_TAG = 'first frame at µs ';

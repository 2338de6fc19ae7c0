// The picture size an MP4 declares for its video track: the width and height of the track header
// (moov/trak/tkhd, 16.16 fixed point), read with the app's own box reader.
import { child, childBoxes, children, fourCc, version } from '../../src/platform/mp4/mp4Boxes.ts';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The video track's size in the track header of the MP4 in `bytes`. */
export function videoTrackSize(bytes: Uint8Array): PictureSize {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const moov = [...childBoxes(view, 0, view.byteLength)].find((box) => box.type === 'moov');
  if (moov === undefined) throw new Error('The file has no moov box');
  for (const trak of children(view, moov, 'trak')) {
    const mdia = child(view, trak, 'mdia');
    const hdlr = mdia && child(view, mdia, 'hdlr');
    const tkhd = child(view, trak, 'tkhd');
    if (hdlr === undefined || tkhd === undefined || fourCc(view, hdlr.contentStart + 8) !== 'vide') continue;
    // After version and flags: times, track id and duration (longer in version 1), then 52 bytes
    // of layer, volume and matrix before width and height.
    const at = tkhd.contentStart + 4 + (version(view, tkhd) === 1 ? 32 : 20) + 52;
    return { width: view.getUint32(at) / 65536, height: view.getUint32(at + 4) / 65536 };
  }
  throw new Error('The file has no video track');
}

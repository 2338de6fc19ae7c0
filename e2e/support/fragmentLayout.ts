// The layout of a recorded fragmented MP4's picture, from its bytes: where its key frames are and
// where each whole fragment (a moof with its mdat complete in the file) begins and ends, read
// with the app's own box reader.
import { boxAt, type Mp4Box } from '../../src/platform/mp4/mp4Boxes.ts';
import { isSyncSample, movieTracks, readMovieFragment, type MovieTrack } from '../../src/platform/mp4/mp4Fragments.ts';

export interface VideoFragment {
  /** Presentation time (s) of its first picture, and the end of its last. */
  readonly start: number;
  readonly end: number;
  readonly pictures: number;
  /** Whether its first picture is a sync sample (a key frame). */
  readonly beginsWithKeyFrame: boolean;
}

export interface FragmentLayout {
  /** Presentation times (s) of the key frames, in order. */
  readonly keyFrames: readonly number[];
  readonly fragments: readonly VideoFragment[];
  /** The end (s) of the last picture of the whole fragments: what a player can show. */
  readonly end: number;
}

export function fragmentLayout(bytes: Uint8Array): FragmentLayout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A file cut short ends with a box cut off: it counts as far as it is whole.
  const boxes: Mp4Box[] = [];
  for (let box = boxAt(view, 0, bytes.length); box !== null; box = boxAt(view, box.end, bytes.length)) boxes.push(box);
  let video: MovieTrack | undefined;
  let tracks: ReadonlyMap<number, MovieTrack> = new Map();
  const keyFrames: number[] = [];
  const fragments: VideoFragment[] = [];
  for (const [i, box] of boxes.entries()) {
    if (box.end > bytes.length) break;
    if (box.type === 'moov') {
      tracks = movieTracks(view, box);
      video = [...tracks.values()].find((track) => track.handler === 'vide');
    }
    const data = boxes[i + 1];
    if (box.type !== 'moof' || video === undefined || data?.type !== 'mdat' || data.end > bytes.length) continue;
    const scale = video.timescale;
    for (const fragment of readMovieFragment(view, box, tracks)) {
      if (fragment.trackId !== video.id || fragment.samples.length === 0) continue;
      const times = fragment.samples.map((s) => ({ at: (s.decodeTime + s.compositionOffset) / scale, s }));
      for (const { at, s } of times) if (isSyncSample(s.flags)) keyFrames.push(at);
      const last = times.at(-1)!;
      fragments.push({
        start: times[0]!.at,
        end: last.at + last.s.duration / scale,
        pictures: times.length,
        beginsWithKeyFrame: isSyncSample(fragment.samples[0]!.flags),
      });
    }
  }
  return { keyFrames, fragments, end: fragments.at(-1)?.end ?? 0 };
}

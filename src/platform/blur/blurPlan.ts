// What a blurred copy hides, from what the detectors found and what the driver changed: every
// detector track but those taken back, and every box the driver added, each in the frames its
// following gives; the boxes of each as the manifest lists them, with where they came from.
import type { BoxRect, FrameDetections, HiddenRect } from './blurBoxes.ts';
import { blurredBoxes, type BlurredBox } from './blurManifest.ts';
import type { TrackOptions } from './boxTracks.ts';
import { detectorTrackRects, detectorTracks, driverTrackRects, unionOfFrames, type BlurEdits } from './blurTracks.ts';

export interface BlurPlan {
  /** The rectangles to hide in each frame. */
  readonly frames: HiddenRect[][];
  readonly boxes: BlurredBox[];
  /** The detectors' boxes taken back. */
  readonly removed: BlurredBox[];
}

export interface PlannedClip {
  readonly frameCount: number;
  readonly width: number;
  readonly height: number;
}

export function planBlur(
  detections: readonly FrameDetections[],
  edits: BlurEdits,
  /** Where each added box was followed, by frame (see BoxFollowing). */
  followed: (id: string) => ReadonlyMap<number, BoxRect>,
  clip: PlannedClip,
  options: TrackOptions,
): BlurPlan {
  const { frameCount, width, height } = clip;
  const removedIds = new Set(edits.removed);
  const kept: HiddenRect[][][] = [];
  const boxes: BlurredBox[] = [];
  const removed: BlurredBox[] = [];
  for (const track of detectorTracks(detections)) {
    const rects = detectorTrackRects(track, frameCount, width, height, options);
    const named = blurredBoxes(rects).map((box) => ({ ...box, source: 'detector' as const, track: track.id }));
    if (removedIds.has(track.id)) {
      removed.push(...named);
    } else {
      kept.push(rects);
      boxes.push(...named);
    }
  }
  for (const added of edits.added) {
    const rects = driverTrackRects(added, followed(added.id), frameCount, width, height, options);
    kept.push(rects);
    boxes.push(...blurredBoxes(rects).map((box) => ({ ...box, source: 'driver' as const, track: added.id })));
  }
  const order = (a: BlurredBox, b: BlurredBox) => a.fromFrame - b.fromFrame || a.y - b.y || a.x - b.x;
  return { frames: unionOfFrames(kept, frameCount), boxes: boxes.sort(order), removed: removed.sort(order) };
}

// The GPS track of the recording shown, read from beside its video: its points, its sketch, and
// the point and speed at a moment of playback.
import { parseGpx, trackPathFor, type TrackPoint } from '../../models/gpxTrack';
import type { FileStore, Log } from '../../platform/types';
import { pointAt, sketchTrack, speedKmh, type TrackSketch } from './playerTrack';

export class TrackShown {
  /** The track's points ([] when it has none), and its sketch. */
  points: readonly TrackPoint[] = [];
  sketch: TrackSketch | null = null;
  private readonly files: FileStore;
  private readonly log: Log;

  constructor(files: FileStore, log: Log) {
    this.files = files;
    this.log = log;
  }

  /**
   * Reads the track beside the video at `videoPath`; one that is missing or unreadable shows
   * nothing. An answer no longer `wanted` is dropped; one taken is shown by `redraw`.
   */
  load(videoPath: string, wanted: () => boolean, redraw: () => void): void {
    this.points = [];
    this.sketch = null;
    const path = trackPathFor(videoPath);
    const files = this.files;
    files
      .exists(path)
      .then(async (exists) => (exists ? parseGpx(new TextDecoder().decode(await files.readBytes(path))) : []))
      .then(
        (points) => {
          if (!wanted()) return;
          this.points = points;
          this.sketch = sketchTrack(points);
          redraw();
        },
        (error: unknown) => this.log.unhandled(error),
      );
  }

  /** The point at `moment`, when the track has one recent enough. */
  pointAt(moment: Date): TrackPoint | null {
    return pointAt(this.points, moment);
  }

  /** The speed at `point` in km/h; null when the track cannot tell it. */
  speedAt(point: TrackPoint): number | null {
    return speedKmh(this.points, point);
  }
}

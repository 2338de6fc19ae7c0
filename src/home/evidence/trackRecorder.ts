// The GPS track: while recording is wanted and the track is switched on, the position is watched;
// each segment gets a GPX file, written again whole as points arrive, so a killed tab keeps what
// came. It is written in the running tracks' folder (`runningTracks.ts`), never where a
// recording's files lie, and moved beside the video once that is saved. The last speed is kept
// for the home screen; where the device tells no speed (a desktop's network position), it is the
// distance from the fix before over the time between them. A refusal is said once and the
// position is not asked again this run; no fix is said once and the watch goes on. Each fix is
// also handed on for the stamp on the picture, and none once the watch stops.
import { distanceMetres, formatGpx, type TrackPoint } from '../../models/gpxTrack';
import type { GeoPosition, LocationProblem, LocationService, StampFix } from '../../platform/types';
import type { EngineContext } from '../kit/engineContext';
import type { RecordingNotices } from '../notices/recordingNotices';
import { errorText } from '../kit/errorLog';
import { LOCATION_DENIED_NOTICE, LOCATION_UNAVAILABLE_NOTICE } from '../homeTexts';
import { recordingFileName } from '../kit/recordingNames';
import { claimRunningTrackPath, releaseRunningTrack } from './runningTracks';

/** A speed older than this is no longer shown. */
const SPEED_SHOWN_MS = 5_000;
const MS_TO_KMH = 3.6;
/** Fixes closer in time than this give no speed of their own. */
const MIN_SPEED_INTERVAL_MS = 500;

export interface TrackRecorderContext extends Pick<EngineContext, 'files' | 'clock' | 'log' | 'isDisposed' | 'changed'> {
  readonly location: LocationService;
  /** Its problems say that recording goes on: they are said while it does. */
  readonly notices: Pick<RecordingNotices, 'sayWhileRecording'>;
  /** Told every fix while the position is watched, and null once it no longer is. */
  readonly onFix?: (fix: StampFix | null) => void;
}

/** The track of one segment: its points, and its file written again after each. */
export class SegmentTrack {
  readonly points: TrackPoint[] = [];
  private path = '';
  /** The writes, one after the other, the first once the file's name is chosen. */
  private writing: Promise<void>;
  private dirty = false;
  private finished = false;

  constructor(
    private readonly context: Pick<TrackRecorderContext, 'files' | 'log'>,
    path: Promise<string>,
    private readonly name: string,
  ) {
    this.writing = path.then((chosen) => {
      this.path = chosen;
    });
  }

  add(point: TrackPoint): void {
    if (this.finished) return;
    this.points.push(point);
    this.scheduleWrite();
  }

  /**
   * No more points come; completes once the file holds every point, moved to `finalPath` (beside
   * the video, under the name it was saved under). Without `finalPath` (the video could not be
   * saved) it stays in the running tracks' folder, where the next start joins it with the video
   * saved from the capture. A track without points has no file.
   */
  async finish(finalPath: string | null): Promise<void> {
    this.finished = true;
    await this.writing;
    const { files, log } = this.context;
    const running = this.path;
    if (this.points.length === 0) {
      releaseRunningTrack(files, running);
      return;
    }
    if (finalPath === null) return;
    try {
      await files.move(running, finalPath);
    } catch (error) {
      // Every point is still here: written out beside the video instead.
      log.debug(`Error: ${errorText(error)}; the track is written as ${finalPath}`);
      try {
        await files.writeBytes(finalPath, new TextEncoder().encode(formatGpx(this.points, this.name)));
      } catch (writeError) {
        log.debug(`Error: ${errorText(writeError)}; the track stays as ${running}`);
        return;
      }
      // What is left of it goes at the next start, joined with no video.
      await files.delete(running).catch((deleteError: unknown) => log.debug(`Error: ${errorText(deleteError)}`));
    }
    this.path = finalPath;
    releaseRunningTrack(files, running);
  }

  /** Writes are made one after the other; points that arrive during one are in the next. */
  private scheduleWrite(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.writing = this.writing.then(async () => {
      this.dirty = false;
      const text = formatGpx(this.points, this.name);
      try {
        await this.context.files.writeBytes(this.path, new TextEncoder().encode(text));
      } catch (error) {
        // A full storage, mostly: the next point tries again.
        this.context.log.debug(`Error: ${errorText(error)}; the track ${this.path} was not written`);
      }
    });
  }
}

export class TrackRecorder {
  enabled = false;
  /** The last speed in km/h while it is fresh, else null. */
  private lastSpeed: { readonly kmh: number; readonly at: number } | null = null;
  private lastFix: { readonly lat: number; readonly lon: number; readonly at: number } | null = null;
  private stopWatching: (() => void) | null = null;
  private current: SegmentTrack | null = null;
  private refused = false;
  private readonly told = new Set<LocationProblem>();

  constructor(private readonly context: TrackRecorderContext) {}

  /** The speed to show, km/h, or null when none is known or it is stale. */
  get speedKmh(): number | null {
    const last = this.lastSpeed;
    if (!last || this.context.clock.now().getTime() - last.at > SPEED_SHOWN_MS) return null;
    return last.kmh;
  }

  /** The position is being watched for the running segments' tracks. */
  get watching(): boolean {
    return this.stopWatching !== null;
  }

  /** Watches the position while `on` (recording is wanted), and not otherwise. */
  watch(on: boolean): void {
    const wanted = on && this.enabled && !this.refused && !this.context.isDisposed();
    if (wanted === (this.stopWatching !== null)) return;
    if (!wanted) {
      this.stopWatching?.();
      this.stopWatching = null;
      this.lastSpeed = null;
      this.lastFix = null;
      this.context.onFix?.(null);
      this.context.changed();
      return;
    }
    this.stopWatching = this.context.location.watch({
      position: (position) => this.position(position),
      problem: (problem) => this.problem(problem),
    });
  }

  /** A segment began at `startedAt`: its track starts empty, named after its video. */
  segmentBegan(startedAt: Date): void {
    if (!this.enabled || this.refused) {
      this.current = null;
      return;
    }
    const videoName = recordingFileName(startedAt);
    const path = claimRunningTrackPath(this.context.files, videoName);
    this.current = new SegmentTrack(this.context, path, videoName.replace(/\.mp4$/, ''));
  }

  /** The running segment stopped; its track goes with it to be saved. */
  segmentEnded(): SegmentTrack | null {
    const ended = this.current;
    this.current = null;
    return ended;
  }

  dispose(): void {
    this.watch(false);
  }

  private position(position: GeoPosition): void {
    if (this.context.isDisposed() || this.stopWatching === null) return;
    const now = this.context.clock.now();
    const speed = position.speed ?? this.speedSinceLastFix(position, now.getTime());
    // Stamped on arrival with the engine's clock, the one the video's times come from.
    this.current?.add({
      time: now,
      lat: position.lat,
      lon: position.lon,
      speed,
      course: position.heading,
      accuracy: position.accuracy,
    });
    if (speed !== null) this.lastSpeed = { kmh: speed * MS_TO_KMH, at: now.getTime() };
    this.context.onFix?.({ lat: position.lat, lon: position.lon, speedKmh: speed === null ? null : speed * MS_TO_KMH });
    this.context.changed();
  }

  /** m/s from the fix before to this one; null when there is none far enough back in time. */
  private speedSinceLastFix(position: GeoPosition, at: number): number | null {
    const last = this.lastFix;
    if (last === null || at - last.at >= MIN_SPEED_INTERVAL_MS) this.lastFix = { lat: position.lat, lon: position.lon, at };
    if (last === null || at - last.at < MIN_SPEED_INTERVAL_MS) return null;
    return distanceMetres(last, position) / ((at - last.at) / 1000);
  }

  private problem(problem: LocationProblem): void {
    if (this.context.isDisposed()) return;
    if (problem === 'denied') {
      this.refused = true;
      this.stopWatching = null;
      this.lastSpeed = null;
      this.context.onFix?.(null);
    }
    if (this.told.has(problem)) return;
    this.told.add(problem);
    this.context.notices.sayWhileRecording(problem === 'denied' ? LOCATION_DENIED_NOTICE : LOCATION_UNAVAILABLE_NOTICE);
    this.context.changed();
  }
}

// GPS tracks after the repair at start. A track beside its video stays. A track an earlier run was
// writing for a segment it never saved (a killed tab, or a save that failed) lies in the running
// tracks' folder under its segment's start time, while the video saved from that capture at this
// start is named after the capture's own start, which may be a second apart: it is moved beside
// the nearest such video that has no track yet. Every other track without its video goes. A track
// beside the videos without its own is looked at only when it was listed before this run recorded
// anything, and a track this run is writing in the running tracks' folder is never touched.
import { GPX_EXTENSION, isTrackName } from '../../models/gpxTrack';
import type { FileStore, Log } from '../../platform/types';
import { errorText } from '../kit/errorLog';
import { startTimeOfName } from '../kit/recordingNames';
import { isTrackOfThisRun, RUNNING_TRACK_DIR } from '../evidence/runningTracks';

/** A leftover's video and its track may be named this far apart. */
export const NEAR_MS = 5_000;

export interface TrackReconciliationContext {
  readonly files: FileStore;
  readonly log: Log;
  /** The recording directory. */
  readonly saveDir: string;
  /** The file names the leftovers of this start were saved under. */
  readonly recoveredNames: ReadonlySet<string>;
  /** False once the rest should wait for a later start (the app is quitting). */
  goOn(): boolean;
}

function stem(name: string): string {
  return name.slice(0, name.lastIndexOf('.'));
}

/** A track to place: where it lies, and its file name. */
interface LooseTrack {
  readonly path: string;
  readonly name: string;
}

/**
 * `listedAtStart`: the recording directory as it stood before this run recorded anything. Run
 * once every leftover of earlier runs is saved.
 */
export async function reconcileTracks(
  listedAtStart: Promise<readonly string[]>,
  { files, log, saveDir, recoveredNames, goOn }: TrackReconciliationContext,
): Promise<void> {
  let loose: LooseTrack[];
  let now: string[];
  try {
    // A listing that failed was logged by the directory's repair already; none of it is looked at.
    const besideAtStart = (await listedAtStart.catch((): readonly string[] => [])).filter(isTrackName);
    const running = (await files.list(RUNNING_TRACK_DIR))
      .filter(isTrackName)
      .map((name) => ({ path: `${RUNNING_TRACK_DIR}/${name}`, name }))
      .filter(({ path }) => !isTrackOfThisRun(files, path));
    if (besideAtStart.length === 0 && running.length === 0) return;
    now = await files.list(saveDir);
    const videoStems = new Set(now.filter((name) => name.endsWith('.mp4')).map(stem));
    loose = [
      ...besideAtStart.filter((name) => !videoStems.has(stem(name))).map((name) => ({ path: `${saveDir}/${name}`, name })),
      ...running,
    ];
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return;
  }
  const recovered = now.filter((name) => name.endsWith('.mp4') && recoveredNames.has(name));
  const trackStems = new Set(now.filter(isTrackName).map(stem));
  for (const track of loose) {
    if (!goOn()) return;
    const video = nearestWithoutTrack(track.name, recovered, trackStems);
    try {
      if (video !== null) {
        await files.move(track.path, `${saveDir}/${stem(video)}${GPX_EXTENSION}`);
        trackStems.add(stem(video));
      } else {
        await files.delete(track.path);
      }
      if (track.path === `${saveDir}/${track.name}`) trackStems.delete(stem(track.name));
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
    }
  }
}

/** The video among `videos` named nearest in time to `trackName`, within `NEAR_MS`, that has no track. */
function nearestWithoutTrack(trackName: string, videos: readonly string[], trackStems: ReadonlySet<string>): string | null {
  const at = startTimeOfName(trackName);
  if (at === null) return null;
  let nearest: { video: string; distance: number } | null = null;
  for (const video of videos) {
    const videoAt = startTimeOfName(video);
    if (videoAt === null || trackStems.has(stem(video))) continue;
    const distance = Math.abs(videoAt - at);
    if (distance <= NEAR_MS && (nearest === null || distance < nearest.distance)) nearest = { video, distance };
  }
  return nearest?.video ?? null;
}

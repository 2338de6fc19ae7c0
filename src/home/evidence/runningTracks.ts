// Where the GPS track of a segment being recorded is written until its video is saved: a folder of
// its own, so that a running track never shares a path with a recording's files. A clock set back
// (or the hour that repeats in autumn) gives a new segment the start time, and so the name, of an
// older recording; beside the videos its track would overwrite that recording's, and the older
// recording's deletion would take it. The save moves the track beside the video, under the name
// the video was saved under. The folder also keeps what a killed tab was writing, for the next
// start to join with the video saved from that tab's capture; which of its tracks this run put
// there is kept here, so that the start-up matching never takes one of this run's.
import { trackPathFor } from '../../models/gpxTrack';
import type { FileStore } from '../../platform/types';

export const RUNNING_TRACK_DIR = '/tracks';
/** More tracks than this under one start time means something else is wrong. */
const MAX_NUMBERED_NAMES = 1000;

/** The paths in the folder this run claimed, per file store (a page has one). */
const claimedByRun = new WeakMap<FileStore, Set<string>>();

function claimedIn(files: FileStore): Set<string> {
  let claimed = claimedByRun.get(files);
  if (!claimed) {
    claimed = new Set();
    claimedByRun.set(files, claimed);
  }
  return claimed;
}

/** "ZTG-x.gpx", then "ZTG-x-2.gpx", "ZTG-x-3.gpx", … */
function numbered(base: string, n: number): string {
  return n <= 1 ? base : base.replace(/\.gpx$/, `-${n}.gpx`);
}

/**
 * A path in the folder for the track of the segment whose video is to be named `videoName`, used
 * neither by a file there (an earlier run's) nor by another track of this run. A lookup that
 * fails counts as a free name: the track is then at worst written over a killed tab's.
 */
export async function claimRunningTrackPath(files: FileStore, videoName: string): Promise<string> {
  const claimed = claimedIn(files);
  const base = trackPathFor(`${RUNNING_TRACK_DIR}/${videoName}`);
  for (let n = 1; n < MAX_NUMBERED_NAMES; n += 1) {
    const path = numbered(base, n);
    if (claimed.has(path)) continue;
    const taken = await files.exists(path).catch(() => false);
    // Another segment may have claimed it while we asked.
    if (taken || claimed.has(path)) continue;
    claimed.add(path);
    return path;
  }
  const last = numbered(base, MAX_NUMBERED_NAMES);
  claimed.add(last);
  return last;
}

/** The track at `path` has left the folder, or was never written there. */
export function releaseRunningTrack(files: FileStore, path: string): void {
  claimedIn(files).delete(path);
}

/** Whether this run put (or is putting) the track at `path` in the folder. */
export function isTrackOfThisRun(files: FileStore, path: string): boolean {
  return claimedIn(files).has(path);
}

// GPS tracks after the repair at start. A track whose video is there stays. A track an earlier
// run was writing for a segment it never saved (a killed tab) lies under its segment's start
// time, while the video saved from that capture at this start is named after the capture's own
// start, which may be a second apart: it is moved beside that video when no other track is
// there. Every other track without its video goes. Only tracks listed before this run recorded
// anything are looked at, so the track of a segment being recorded now is never touched.
import { GPX_EXTENSION, isTrackName } from '../models/gpxTrack';
import type { FileStore, Log } from '../platform/types';
import { errorText } from './errorLog';
import { startTimeOfName } from './recordingNames';

/** A leftover's video and its track may be named this far apart. */
export const NEAR_MS = 5_000;

export interface TrackReconciliationContext {
  readonly files: FileStore;
  readonly log: Log;
  /** The recording directory. */
  readonly saveDir: string;
  /** False once the rest should wait for a later start (the app is quitting). */
  goOn(): boolean;
}

function stem(name: string): string {
  return name.slice(0, name.lastIndexOf('.'));
}

/** `listedAtStart`: the recording directory as it stood before this run recorded anything. */
export async function reconcileTracks(
  listedAtStart: Promise<readonly string[]>,
  { files, log, saveDir, goOn }: TrackReconciliationContext,
): Promise<void> {
  let tracks: string[];
  let now: string[];
  try {
    // A listing that failed was logged by the directory's repair already; no track is looked at.
    tracks = (await listedAtStart.catch((): readonly string[] => [])).filter(isTrackName);
    if (tracks.length === 0) return;
    now = await files.list(saveDir);
  } catch (error) {
    log.debug(`Error: ${errorText(error)}`);
    return;
  }
  const videos = now.filter((name) => name.endsWith('.mp4'));
  const videoStems = new Set(videos.map(stem));
  const trackStems = new Set(now.filter(isTrackName).map(stem));
  for (const track of tracks) {
    if (!goOn()) return;
    if (videoStems.has(stem(track))) continue;
    const at = startTimeOfName(track);
    const near =
      at === null
        ? undefined
        : videos.find((video) => {
            const videoAt = startTimeOfName(video);
            return videoAt !== null && Math.abs(videoAt - at) <= NEAR_MS && !trackStems.has(stem(video));
          });
    try {
      if (near !== undefined) {
        await files.move(`${saveDir}/${track}`, `${saveDir}/${stem(near)}${GPX_EXTENSION}`);
        trackStems.add(stem(near));
      } else {
        await files.delete(`${saveDir}/${track}`);
      }
      trackStems.delete(stem(track));
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
    }
  }
}

// Names of the files of a saved segment, and the choice of a name no other recording uses.
import { format } from 'date-fns';
import type { FileStore } from '../../platform/types';
import { stillFileName } from '../../services/recordingFiles';
import { deletionNotePath } from '../../services/removalNotes';

const PREFIX = 'ZTG-';
const VIDEO_ENDING = '.mp4';
/** "kk" writes the hour that begins at midnight as 24. */
const START_TIME_PATTERN = 'yyyy-MM-dd_kk-mm-ss';
/** More segments than this under one start time means something else is wrong. */
const MAX_NUMBERED_NAMES = 1000;

/** "ZTG-" + the segment's start time + ".mp4". */
export function recordingFileName(startTime: Date): string {
  return PREFIX + format(startTime, START_TIME_PATTERN) + VIDEO_ENDING;
}

export { stillFileName };

/** The n-th name for one start time: the name itself for 1, then "…-2.mp4", "…-3.mp4". */
export function numberedFileName(videoFileName: string, n: number): string {
  if (n <= 1) return videoFileName;
  const stem = videoFileName.endsWith(VIDEO_ENDING) ? videoFileName.slice(0, -VIDEO_ENDING.length) : videoFileName;
  return `${stem}-${n}${VIDEO_ENDING}`;
}

/** "ZTG-" + a start time + an optional "-N" of a taken name, then any ending. */
export { startTimeOfName } from '../../models/recordingNameTime';

export interface ClaimedName {
  readonly fileName: string;
  readonly videoPath: string;
  readonly stillPath: string;
}

/**
 * Hands out names in the recording directory that neither an existing file, a noted deletion nor
 * a save still under way uses, so a segment never replaces an earlier recording (two segments
 * started in the same second, or the clock set back) and never takes the name of one whose
 * deletion the next start finishes.
 */
export class RecordingNamer {
  private readonly claimed = new Set<string>();

  constructor(private readonly files: FileStore) {}

  async claim(dir: string, fileName: string): Promise<ClaimedName> {
    for (let n = 1; n <= MAX_NUMBERED_NAMES; n += 1) {
      const name = numberedFileName(fileName, n);
      const candidate = { fileName: name, videoPath: `${dir}/${name}`, stillPath: `${dir}/${stillFileName(name)}` };
      if (this.claimed.has(candidate.videoPath)) continue;
      // A name whose deletion is noted and not finished would be deleted with it at the next start.
      const taken =
        (await this.files.exists(candidate.videoPath)) ||
        (await this.files.exists(candidate.stillPath)) ||
        (await this.files.exists(deletionNotePath(name)));
      // Another save may have claimed it while we asked.
      if (taken || this.claimed.has(candidate.videoPath)) continue;
      this.claimed.add(candidate.videoPath);
      return candidate;
    }
    throw new Error(`No free file name for ${fileName} in ${dir}`);
  }

  /** The save is over; its files (if any) now speak for themselves. */
  release(claim: ClaimedName): void {
    this.claimed.delete(claim.videoPath);
  }
}

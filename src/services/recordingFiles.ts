// The files a recording owns, by rule from its video's name: the video, its still and its GPS
// track and the list of its samples' entries beside it in the recording directory, its impact mark in `/events` and its star marker in
// `/stars`. Deletions take these and nothing else, whatever a row or a deletion note says, so no
// path written into the catalogue or a note reaches a clip, another recording or a file of another
// folder.
import { trackPathFor } from '../models/gpxTrack';
import { sampleDigestsPathFor } from '../platform/seal/sampleDigests';
import { isPlainName } from '../models/plainName';
import type { Recording } from '../models/Recording';
import { eventPathOf } from './eventLedger';
import { markerPath } from './starLedger';

const VIDEO_ENDING = '.mp4';
const STILL_ENDING = '.jpg';

/** True for a video's name that is one plain name in its folder, ending ".mp4". */
export function isVideoName(name: string): boolean {
  return name.length > VIDEO_ENDING.length && name.endsWith(VIDEO_ENDING) && isPlainName(name);
}

/** The still's name beside a video: its ".mp4" replaced by ".jpg". */
export function stillFileName(videoFileName: string): string {
  return videoFileName.endsWith(VIDEO_ENDING)
    ? videoFileName.slice(0, -VIDEO_ENDING.length) + STILL_ENDING
    : videoFileName + STILL_ENDING;
}

export interface RecordingFiles {
  readonly video: string;
  readonly still: string;
  readonly track: string;
  readonly eventMark: string;
  readonly starMarker: string;
  /** The list of its samples' entries that its seal was made from. */
  readonly sampleList: string;
}

/** The files of the video named `videoName` in `saveDir`, or null when that is not a video's plain name. */
export function filesOfVideo(saveDir: string, videoName: string): RecordingFiles | null {
  if (!isVideoName(videoName)) return null;
  const video = `${saveDir}/${videoName}`;
  return {
    video,
    still: `${saveDir}/${stillFileName(videoName)}`,
    track: trackPathFor(video),
    eventMark: eventPathOf(videoName),
    starMarker: markerPath(videoName),
    sampleList: sampleDigestsPathFor(video),
  };
}

/** Every path of `files`, the video first. */
export function pathsOf(files: RecordingFiles): string[] {
  return [files.video, files.still, files.track, files.eventMark, files.starMarker, files.sampleList];
}

/**
 * The files `recording` owns, or null when its row names no video of its own: a name that is not
 * a video's plain name, or a path that is not that name in `saveDir`.
 */
export function ownFilesOf(recording: Pick<Recording, 'file_name' | 'file_path'>, saveDir: string): RecordingFiles | null {
  const owned = filesOfVideo(saveDir, recording.file_name);
  return owned !== null && recording.file_path === owned.video ? owned : null;
}

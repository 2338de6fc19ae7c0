// The names the app gives a recording's files, as the tests look for them.
import { format } from 'date-fns';

/** The video of the segment begun at `start` ("kk": the hour that begins at midnight is 24). */
export function videoName(start: Date): string {
  return `ZTG-${format(start, 'yyyy-MM-dd_kk-mm-ss')}.mp4`;
}

/** Its own still beside it. */
export function stillName(video: string): string {
  return video.replace(/\.mp4$/, '.jpg');
}

/** The list of its samples' entries beside it, which its seal was made from. */
export function samplesName(video: string): string {
  return video.replace(/\.mp4$/, '.samples');
}

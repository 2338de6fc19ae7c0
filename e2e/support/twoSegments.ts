// Two recorded segments with a GPS track beside each, and the player opened on one of them: the
// start of the clip and glance tests.
import type { Page } from '@playwright/test';
import { formatGpx, type TrackPoint } from '../../src/models/gpxTrack.ts';
import { expect } from './fixtures.ts';
import { writeOpfsFiles } from './opfs.ts';
import { HomePage, RECORDING_DIR } from '../pages/home.ts';
import { PlayerScreen } from '../pages/PlayerScreen.ts';

/** Points of each track: four a second for its first 70 s. */
export const TRACK_POINTS_PER_SEGMENT = 70 * 4 + 1;

/** The start time in a video's name, "ZTG-2025-06-01_08-00-11.mp4". */
export function startOf(videoName: string): Date {
  const [, y, mo, d, h, mi, se] = /^ZTG-(\d+)-(\d+)-(\d+)_(\d+)-(\d+)-(\d+)/.exec(videoName)!.map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!, se!);
}

/** A GPS track beside each video: four points a second for its first 70 s, northward at 10 m/s. */
async function tracksBeside(page: Page, videos: readonly string[]): Promise<void> {
  await writeOpfsFiles(
    page,
    videos.map((name) => {
      const start = startOf(name).getTime();
      const points: TrackPoint[] = [];
      for (let q = 0; q <= TRACK_POINTS_PER_SEGMENT - 1; q += 1) {
        const s = q / 4;
        points.push({ time: new Date(start + s * 1000), lat: 47.9 + s * 9e-5, lon: 106.9, speed: 10, course: 0, accuracy: 5 });
      }
      return { path: `${RECORDING_DIR}/${name.replace(/\.mp4$/, '.gpx')}`, text: formatGpx(points, name) };
    }),
  );
}

/**
 * Records two segments from `clockStart`, the second right after the first, gives each a GPS
 * track, and opens the player on `which`.
 */
export async function playerOnSegment(
  page: Page,
  clockStart: Date,
  which: 'older' | 'newer',
): Promise<{ home: HomePage; player: PlayerScreen }> {
  const home = await HomePage.open(page, clockStart);
  await home.reachFirstStart();
  await home.finishSegment({ fragments: 4 });
  // A few seconds of real video in the second one too, so there is something to seek in.
  await home.waitForFrames(4);
  await home.stopByButton();
  await home.expectIdle();
  await tracksBeside(page, await home.savedVideos());
  const list = await home.openRecordingsList();
  await expect(list.rows).toHaveCount(2);
  await list.openRow(which === 'newer' ? 0 : 1);
  const player = new PlayerScreen(page);
  await expect(player.view.locator('video')).toBeAttached();
  await expect(player.progress).toHaveCount(0);
  await expect(player.seekBar).toBeEnabled();
  return { home, player };
}

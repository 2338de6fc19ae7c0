// The home (recording) screen in Firefox, on a held page clock: the app's timers (the first
// start, the segment wait) move only when the test moves the clock, while the camera, the
// encoders and the file writer run in real time and so give real video.
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { HeldClock } from '../heldClock.ts';
import { listOpfsFiles, readMp4Layout } from '../opfs.ts';
import { RecordingsList } from './RecordingsList.ts';
import { byTag, byTestId, isVisible, tap, textOf } from './dom.ts';

export const RECORDING_DIR = '/recordings';
const CAPTURES_DIR = '/captures';
const FIRST_START_DELAY_MS = 10_000;
const MS_PER_MINUTE = 60_000;
/** Whole MP4 fragments a segment gets before the rest of its wait is skipped. */
const FRAGMENTS_PER_SEGMENT = 2;

const PREVIEW = byTestId('camera-preview');
const START_BAND = byTestId('start-band');
const STATUS_LINE = byTestId('status-line');
const SAVING_BAND = byTestId('saving-band');
const ALERT = byTestId('home-alert');
const START_STOP = byTag('floatButtonStartOrStopCamera');
const LIST_BUTTON = byTag('floatButtonViewRecordingsList');

/** A stored setting as the app's preference store keeps it in localStorage. */
export interface StoredSettings {
  readonly RECORD_COUNT?: number;
  readonly CAMERA_RESOLUTION_PRESET?: number;
}

export { videoName } from '../../support/recordingNames.ts';

export class HomePage {
  /** Capture files of segments that have been stopped. */
  private readonly stoppedCaptures = new Set<string>();

  private constructor(
    readonly page: Page,
    readonly origin: string,
    readonly clock: HeldClock,
  ) {}

  /** Holds the page's clock at `heldAt`, stores `settings` before the app reads them, and opens the app. */
  static async open(page: Page, origin: string, heldAt: Date, settings: StoredSettings = {}): Promise<HomePage> {
    const clock = await HeldClock.install(page, heldAt);
    const entries = Object.entries(settings).map(([key, value]) => [
      `zamtug:${key}`,
      JSON.stringify({ type: 'int', value }),
    ]);
    if (entries.length > 0) {
      await page.evaluateOnNewDocument((pairs: string[][]) => {
        for (const [key, value] of pairs) localStorage.setItem(key ?? '', value ?? '');
      }, entries);
    }
    await page.goto(`${origin}/`);
    const home = new HomePage(page, origin, clock);
    await expect.poll(() => textOf(page, 'h1'), { message: 'the app shows its title' }).toBe('Замтуг 3');
    return home;
  }

  /** The start time of the n-th segment (0-based) of a loop that ran by itself from the first start. */
  segmentStart(n: number): Date {
    return new Date(this.clock.heldAt.getTime() + FIRST_START_DELAY_MS + n * MS_PER_MINUTE);
  }

  /** Waits until the preview shows the camera's picture. */
  async waitForPicture(): Promise<void> {
    await expect
      .poll(
        () =>
          this.page.evaluate((s) => {
            const video = document.querySelector<HTMLVideoElement>(s);
            return video !== null && video.videoWidth > 0 && video.currentTime > 0;
          }, PREVIEW),
        { message: 'the preview shows the camera' },
      )
      .toBe(true);
  }

  alertText(): Promise<string | null> {
    return textOf(this.page, ALERT);
  }

  async expectIdle(): Promise<void> {
    await expect.poll(() => textOf(this.page, START_BAND)).toBe('');
    await expect.poll(() => textOf(this.page, STATUS_LINE)).toMatch(/^Бичиж эхлэх: /);
  }

  async expectRecording(): Promise<void> {
    await expect.poll(() => textOf(this.page, START_BAND)).toMatch(/^Энэ бичлэг \d\d:\d\d -д эхэлсэн!$/);
    await expect.poll(() => textOf(this.page, STATUS_LINE)).toMatch(/^Бичлэг хийж байна: /);
  }

  /** Once the picture shows, moves the clock to the automatic first start and waits until it records. */
  async reachFirstStart(): Promise<void> {
    await this.waitForPicture();
    await this.clock.fastForward(FIRST_START_DELAY_MS);
    await this.expectRecording();
  }

  /** Capture files of segments being recorded or left unsaved, sorted. */
  captures(): Promise<string[]> {
    return listOpfsFiles(this.page, CAPTURES_DIR);
  }

  /** Names of the files in the recording directory, sorted. */
  savedFiles(): Promise<string[]> {
    return listOpfsFiles(this.page, RECORDING_DIR);
  }

  /**
   * Lets the running segment get real video in its capture file, then moves the clock past the
   * rest of its wait and waits until it has been saved. The loop goes on with the next segment.
   */
  async finishSegment(): Promise<void> {
    const capture = await this.waitForFrames();
    this.stoppedCaptures.add(capture);
    await this.clock.fastForward(MS_PER_MINUTE);
    await expect
      .poll(async () => (await listOpfsFiles(this.page, CAPTURES_DIR)).includes(capture), {
        message: `the capture ${capture} is saved and its temporary file removed`,
      })
      .toBe(false);
    await expect.poll(() => isVisible(this.page, SAVING_BAND)).toBe(false);
  }

  /** Waits until the running segment's capture file holds `fragments` whole fragments of video; yields its name. */
  async waitForFrames(fragments = FRAGMENTS_PER_SEGMENT): Promise<string> {
    let found: string | null = null;
    await expect
      .poll(
        async () => {
          for (const name of await listOpfsFiles(this.page, CAPTURES_DIR)) {
            if (!name.endsWith('.mp4') || this.stoppedCaptures.has(name)) continue;
            const { boxes } = await readMp4Layout(this.page, `${CAPTURES_DIR}/${name}`).catch(() => ({ boxes: [] }));
            if (boxes.filter((box) => box === 'moof').length >= fragments) found = name;
          }
          return found;
        },
        { message: 'the running segment gets video in its capture file' },
      )
      .not.toBeNull();
    if (found === null) throw new Error('No capture file with video');
    return found;
  }

  /** Stops recording with the start/stop button once it holds `fragments`, and waits until the segment is saved. */
  async stopByButton(fragments = FRAGMENTS_PER_SEGMENT): Promise<void> {
    const capture = await this.waitForFrames(fragments);
    this.stoppedCaptures.add(capture);
    await tap(this.page, START_STOP);
    await expect.poll(async () => (await listOpfsFiles(this.page, CAPTURES_DIR)).includes(capture)).toBe(false);
    await expect.poll(() => isVisible(this.page, SAVING_BAND)).toBe(false);
    await this.expectIdle();
  }

  /** Opens the recordings list over the home screen. */
  async openRecordingsList(): Promise<RecordingsList> {
    await tap(this.page, LIST_BUTTON);
    const list = new RecordingsList(this.page);
    await list.expectShown();
    return list;
  }
}

// The home (recording) screen of the real app, driven on a held page clock: the app's timers
// (the first start, the segment wait) move only when the test moves the clock, while the camera,
// MediaRecorder and the file writer run in real time and so give real video.
import { expect, type Locator, type Page } from '@playwright/test';
import { listOpfsFiles, mp4TopLevelBoxes } from '../support/opfs.ts';
import { messageBar } from './MessageBar.ts';
import { RecordingsScreen } from './RecordingsScreen.ts';
import { byTag } from './screen.ts';

export const RECORDING_DIR = '/recordings';
export const CAPTURES_DIR = '/captures';
export const FIRST_START_DELAY_MS = 10_000;
const MS_PER_MINUTE = 60_000;
/** The held clock stands this long after the installed time when the page loads. */
const HOLD_OFFSET_MS = 1_000;
/** Whole MP4 fragments (about one a second) a segment gets, by default, before its wait is skipped. */
const FRAGMENTS_PER_SEGMENT = 2;
/** How long a notice of the message bar stays. */
const MESSAGE_DURATION_MS = 4_000;
/** Polls of the page's files, quick: the page's own timers are held, so nothing is waited out. */
const POLL = { intervals: [100, 200] };

/** Stored settings as the app's preference store keeps them in localStorage. */
export interface StoredSettings {
  readonly RECORD_MINS?: number;
  readonly RECORD_COUNT?: number;
  readonly CAMERA_RESOLUTION_PRESET?: number;
  readonly RECORD_HAS_OWN_THUMBNAIL?: boolean;
}

function storedEntries(settings: StoredSettings): [string, string][] {
  return Object.entries(settings).map(([key, value]) => [
    `zamtug:${key}`,
    JSON.stringify({ type: typeof value === 'boolean' ? 'bool' : 'int', value }),
  ]);
}

export type CameraAnswer = 'open' | 'held' | 'refused';

interface CameraControl {
  /** Every request for the camera, answered or not. */
  e2eCameraAsks: number;
  e2eCameraStreams: number;
  e2eLastStream: MediaStream | null;
  e2eCameraAnswer: CameraAnswer;
  e2eCameraAnswered: (() => void) | null;
}

export class HomePage {
  readonly heading: Locator;
  readonly previewArea: Locator;
  readonly preview: Locator;
  readonly startBand: Locator;
  readonly statusLine: Locator;
  readonly savingBand: Locator;
  readonly startStopButton: Locator;
  readonly listButton: Locator;
  readonly messageBar: Locator;
  readonly quitDialog: Locator;
  /** The lasting message over the preview (a fault, a refused camera, full storage). */
  readonly alert: Locator;
  /** The time the page's clock held at load; the first segment starts 10 s later. */
  readonly loadedAt: Date;
  /** Capture files of segments that have been stopped. */
  private readonly stoppedCaptures = new Set<string>();

  private constructor(
    readonly page: Page,
    installedAt: Date,
  ) {
    this.loadedAt = new Date(installedAt.getTime() + HOLD_OFFSET_MS);
    this.heading = page.getByRole('heading', { name: 'Замтуг 3' });
    this.previewArea = page.getByTestId('preview-area');
    this.preview = page.getByTestId('camera-preview');
    this.startBand = page.getByTestId('start-band');
    this.statusLine = page.getByTestId('status-line');
    this.savingBand = page.getByTestId('saving-band');
    this.startStopButton = byTag(page, 'floatButtonStartOrStopCamera');
    this.listButton = byTag(page, 'floatButtonViewRecordingsList');
    this.messageBar = messageBar(page);
    this.quitDialog = page.getByTestId('quit-dialog');
    this.alert = page.getByTestId('home-alert');
  }

  /**
   * Holds the page's clock at `clockAt` (plus a second), stores `settings` before the app reads
   * them, and opens the app.
   */
  /**
   * `camera`: "held" keeps the camera from answering until `answerCamera`; "refused" refuses it,
   * as a driver who said no to the permission prompt, until `answerCamera`.
   */
  static async open(
    page: Page,
    clockAt: Date,
    settings: StoredSettings = {},
    { camera = 'open' }: { camera?: CameraAnswer } = {},
  ): Promise<HomePage> {
    const home = new HomePage(page, clockAt);
    await page.clock.install({ time: clockAt });
    await page.clock.pauseAt(home.loadedAt);
    // Counts the camera streams the page was given, so a test can wait for the camera to be open,
    // and lets a test hold or refuse the camera.
    await page.addInitScript((answer: CameraAnswer) => {
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      const control = window as unknown as CameraControl;
      control.e2eCameraAsks = 0;
      control.e2eCameraStreams = 0;
      control.e2eLastStream = null;
      control.e2eCameraAnswer = answer;
      control.e2eCameraAnswered = null;
      // As the browser tells it: a refused camera is denied, one being asked waits for the prompt.
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      permissions.query = async (descriptor) => {
        if (descriptor.name !== 'camera' || control.e2eCameraAnswer === 'open') return query(descriptor);
        const state: PermissionState = control.e2eCameraAnswer === 'refused' ? 'denied' : 'prompt';
        return { name: 'camera', state, onchange: null } as unknown as PermissionStatus;
      };
      media.getUserMedia = async (constraints) => {
        control.e2eCameraAsks += 1;
        if (control.e2eCameraAnswer === 'held') {
          await new Promise<void>((resolve) => {
            control.e2eCameraAnswered = resolve;
          });
        }
        if (control.e2eCameraAnswer === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
        const stream = await getUserMedia(constraints);
        control.e2eCameraStreams += 1;
        control.e2eLastStream = stream;
        return stream;
      };
    }, camera);
    const entries = storedEntries(settings);
    if (entries.length > 0) {
      await page.addInitScript((pairs: [string, string][]) => {
        for (const [key, value] of pairs) localStorage.setItem(key, value);
      }, entries);
    }
    await page.goto('./');
    await expect(home.heading).toBeVisible();
    return home;
  }

  /** Starts the app again on the same held clock; nothing must be recording. */
  async restart(): Promise<void> {
    await this.expectIdle();
    await this.page.reload();
    await expect(this.heading).toBeVisible();
    await this.expectIdle();
  }

  /** The start time of the n-th segment (0-based) of a loop that ran by itself from the first start. */
  segmentStart(n: number, recordMins = 1): Date {
    return new Date(this.loadedAt.getTime() + FIRST_START_DELAY_MS + n * recordMins * MS_PER_MINUTE);
  }

  /** Waits until the page has had `streams` camera streams (a lost camera is opened again). */
  async waitForCamera(streams = 1): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => (window as unknown as { e2eCameraStreams: number }).e2eCameraStreams), {
        ...POLL,
        message: 'the camera opens',
      })
      .toBeGreaterThanOrEqual(streams);
  }

  /** How often the page asked for the camera. */
  cameraAsks(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as CameraControl).e2eCameraAsks);
  }

  /** From now on the camera is refused when asked (`refused`) or waits (`held`); a request held until now is refused. */
  async setCameraAnswer(answer: Exclude<CameraAnswer, 'open'>): Promise<void> {
    await this.page.evaluate((next) => {
      const control = window as unknown as CameraControl;
      control.e2eCameraAnswer = next;
      if (next === 'refused') control.e2eCameraAnswered?.();
    }, answer);
  }

  /** From now on the camera opens when asked; a request held until now is answered. */
  async answerCamera(): Promise<void> {
    await this.page.evaluate(() => {
      const control = window as unknown as CameraControl;
      control.e2eCameraAnswer = 'open';
      control.e2eCameraAnswered?.();
    });
  }

  /** Ends every track of the camera's stream, as a camera taken away or a revoked permission does. */
  async endCameraTracks(): Promise<void> {
    await this.page.evaluate(() => {
      const stream = (window as unknown as CameraControl).e2eLastStream;
      if (stream === null) throw new Error('The page has no camera stream');
      for (const track of stream.getTracks()) track.stop();
    });
  }

  /** The capture files of segments being recorded or left unsaved. */
  async captures(): Promise<string[]> {
    return (await listOpfsFiles(this.page, CAPTURES_DIR)).filter((name) => name.endsWith('.mp4'));
  }

  /**
   * Once the camera is open, moves the clock to the automatic first start and waits until it
   * records: the screen says so at once, and the segment's file exists once the camera began it
   * (its start time is stamped then), so that moving the clock further does not move that time.
   */
  async reachFirstStart(): Promise<void> {
    await this.waitForCamera();
    await this.page.clock.fastForward(FIRST_START_DELAY_MS);
    await this.expectRecording();
    await this.waitForFrames(0);
  }

  async expectRecording(): Promise<void> {
    await expect(this.startBand).toContainText(/^Энэ бичлэг \d\d:\d\d -д эхэлсэн!$/);
    await expect(this.statusLine).toContainText('Бичлэг хийж байна: ');
  }

  async expectIdle(): Promise<void> {
    await expect(this.startBand).toHaveText('');
    await expect(this.statusLine).toContainText('Бичиж эхлэх: ');
  }

  /**
   * Stops by the button and waits until the last save is done and every saved video has its
   * row, so that no deletion for room is under way while the files are counted (a deletion takes
   * a recording's row first and its files a moment later).
   */
  async stopAndWaitForRows(): Promise<void> {
    await this.startStopButton.click();
    await this.expectIdle();
    await expect(this.savingBand).toBeHidden();
    await expect
      .poll(async () => (await this.listedRecordingIds()).length === (await this.savedVideos()).length, {
        message: 'every saved video has its row',
      })
      .toBe(true);
  }

  /** Names of the files in the recording directory, sorted. */
  savedFiles(): Promise<string[]> {
    return listOpfsFiles(this.page, RECORDING_DIR);
  }

  async savedVideos(): Promise<string[]> {
    return (await this.savedFiles()).filter((name) => name.endsWith('.mp4'));
  }

  /**
   * Waits until the segment being recorded has real video in its capture file (whole fragments,
   * written in real time), and yields that file's name.
   */
  async waitForFrames(fragments = FRAGMENTS_PER_SEGMENT): Promise<string> {
    let found: string | null = null;
    await expect
      .poll(
        async () => {
          found = await this.runningCapture(fragments);
          return found !== null;
        },
        { ...POLL, message: 'the running segment gets video in its capture file' },
      )
      .toBe(true);
    if (found === null) throw new Error('No capture file with video');
    return found;
  }

  /** A capture file not yet stopped with at least `fragments` whole fragments, or null. */
  private async runningCapture(fragments: number): Promise<string | null> {
    for (const name of await listOpfsFiles(this.page, CAPTURES_DIR)) {
      if (!name.endsWith('.mp4') || this.stoppedCaptures.has(name)) continue;
      const boxes = await mp4TopLevelBoxes(this.page, `${CAPTURES_DIR}/${name}`).catch(() => []);
      if (boxes.filter((box) => box === 'moof').length >= fragments) return name;
    }
    return null;
  }

  /**
   * As `finishSegment`, but a fault that stops recording meanwhile (a full storage) is met as
   * the app meets it: the clock is moved past the restart pause, and the new segment finished.
   */
  async finishSegmentThroughFaults({ restartMs = 1_000 } = {}): Promise<void> {
    for (;;) {
      let capture: string | null = null;
      let faulted = false;
      await expect
        .poll(
          async () => {
            faulted = await this.alert.isVisible();
            capture = faulted ? null : await this.runningCapture(FRAGMENTS_PER_SEGMENT);
            return faulted || capture !== null;
          },
          { ...POLL, timeout: 30_000, message: 'the running segment gets video, or a fault is shown' },
        )
        .toBe(true);
      if (capture === null) {
        // Each restart that meets the same fault doubles the pause: move the clock until one holds.
        await expect
          .poll(
            async () => {
              await this.page.clock.fastForward(restartMs);
              return this.alert.isVisible();
            },
            { ...POLL, message: 'recording starts again after the fault' },
          )
          .toBe(false);
        continue;
      }
      this.stoppedCaptures.add(capture);
      await this.page.clock.fastForward(MS_PER_MINUTE);
      await this.waitUntilSaved(capture);
      return;
    }
  }

  /**
   * Lets the running segment get real video, then moves the clock past the rest of its wait and
   * waits until it has been saved (its capture file is gone once its row was handed to the
   * catalogue). The loop goes on with the next segment.
   */
  async finishSegment({ recordMins = 1, fragments = FRAGMENTS_PER_SEGMENT } = {}): Promise<void> {
    const capture = await this.waitForFrames(fragments);
    this.stoppedCaptures.add(capture);
    await this.page.clock.fastForward(recordMins * MS_PER_MINUTE);
    await this.waitUntilSaved(capture);
  }

  /**
   * Lets the running segment get real video and run `clockMs` more on the clock (less than its
   * length), stops it with the start/stop button and waits until it has been saved.
   */
  async stopByButton({ clockMs = 0 } = {}): Promise<void> {
    const capture = await this.waitForFrames();
    this.stoppedCaptures.add(capture);
    if (clockMs > 0) await this.page.clock.fastForward(clockMs);
    await this.startStopButton.click();
    await this.waitUntilSaved(capture);
  }

  private async waitUntilSaved(capture: string): Promise<void> {
    await expect
      .poll(async () => (await listOpfsFiles(this.page, CAPTURES_DIR)).includes(capture), {
        ...POLL,
        message: `the capture ${capture} is saved and its temporary file removed`,
      })
      .toBe(false);
    await expect(this.savingBand).toBeHidden();
  }

  /** Moves the clock past the message bar's notice and waits until it is gone. */
  async letMessageExpire(): Promise<void> {
    await this.page.clock.fastForward(MESSAGE_DURATION_MS);
    await expect(this.messageBar).toBeHidden();
  }

  /** The back action at the home screen, which asks whether to quit. */
  async goBack(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.expectQuitAsked();
  }

  /** A history back (the browser's back button, the back gesture in a tab), asking nothing. */
  async historyBack(): Promise<void> {
    await this.page.goBack();
  }

  async expectQuitAsked(): Promise<void> {
    await expect(this.quitDialog).toBeVisible();
    await expect(this.quitDialog).toContainText('Програм хаах');
    await expect(this.quitDialog).toContainText('Бичлэгийг хадгалж програмыг хаах гэж байна уу?.');
  }

  /** The quit dialog's buttons as drawn: their rendered text and text-transform. */
  quitButtonsRendered(): Promise<{ text: string; textTransform: string }[]> {
    return this.quitDialog
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((button) => ({
          text: (button as HTMLElement).innerText,
          textTransform: getComputedStyle(button).textTransform,
        })),
      );
  }

  async answerQuit(answer: 'Үгүй' | 'Тийм'): Promise<void> {
    await this.quitDialog.getByRole('button', { name: answer, exact: true }).click();
  }

  /** Opens the recordings list over the home screen. */
  async openRecordingsList(): Promise<RecordingsScreen> {
    await this.listButton.click();
    const list = new RecordingsScreen(this.page);
    await list.expectShown();
    return list;
  }

  /** Opens the recordings list and yields the catalogue ids of its rows, top (newest) first. */
  async listedRecordingIds(): Promise<number[]> {
    const list = await this.openRecordingsList();
    // The list fills in once the catalogue has answered.
    await expect.poll(() => list.rows.count()).toBeGreaterThan(0);
    const ids = await list.recordingIds();
    await list.back();
    await expect(list.root).toBeHidden();
    return ids;
  }
}

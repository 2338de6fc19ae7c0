// Steps on the harness page for tests of the capture chain: a controller that records with its
// faults noted, what reached a capture file, and whether a file plays.
import { expect, type Page } from '@playwright/test';
import type { CaptureController, CaptureFaultKind, ResolutionPreset } from '../../src/platform/types.ts';
import { mp4TopLevelBoxes, opfsFileSize, readOpfsBytes } from './opfs.ts';
import { readMp4Timing, type TrackTiming } from '../../testkit/mp4.ts';
import './harnessTypes.ts';

export interface NotedFault {
  readonly kind: CaptureFaultKind;
  /** The page's Date.now() when the listener heard it. */
  readonly at: number;
  readonly cause: string | null;
}

/** What `openController` leaves on `window` for the later steps. */
export interface ControllerProbe {
  readonly controller: CaptureController;
  readonly faults: NotedFault[];
}

export type RecordingWayName = 'mediaRecorder' | 'webCodecs';

/** The harness page with its platform limited to one way of recording. */
export async function openHarnessRecordingWith(page: Page, way: RecordingWayName): Promise<void> {
  await page.goto(`e2e/harness/platform.html?way=${way}`);
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
}

export interface ControllerOptions {
  readonly enableAudio?: boolean;
  readonly preset?: ResolutionPreset;
  /** Start recording once open (default true). */
  readonly record?: boolean;
}

/** Opens the first camera with its preview on the harness, noting every fault; records unless told not to. */
export async function openController(page: Page, options: ControllerOptions = {}): Promise<void> {
  await page.evaluate(async ({ enableAudio, preset, record }) => {
    const h = window.zamtugHarness;
    const [camera] = await h.platform.camera.listCameras();
    if (camera === undefined) throw new Error('No camera listed');
    const controller = h.platform.camera.createController(camera, preset, { enableAudio });
    const faults: NotedFault[] = [];
    controller.onFault((fault) =>
      faults.push({
        kind: fault.kind,
        at: Date.now(),
        cause: fault.cause instanceof Error ? `${fault.cause.name}: ${fault.cause.message}` : null,
      }),
    );
    await controller.open();
    controller.attachPreview(h.preview);
    if (record) await controller.startVideo();
    const probe: ControllerProbe = { controller, faults };
    Object.assign(window, { probe });
  }, { enableAudio: options.enableAudio ?? true, preset: options.preset ?? 'low', record: options.record ?? true });
}

/** The kinds of the faults noted so far. */
export function faultKinds(page: Page): Promise<CaptureFaultKind[]> {
  return page.evaluate(() => (window as unknown as { probe: ControllerProbe }).probe.faults.map((f) => f.kind));
}

export function notedFaults(page: Page): Promise<NotedFault[]> {
  return page.evaluate(() => [...(window as unknown as { probe: ControllerProbe }).probe.faults]);
}

/** The state the controller shows. */
export function controllerState(page: Page) {
  return page.evaluate(() => {
    const { controller } = (window as unknown as { probe: ControllerProbe }).probe;
    return {
      ready: controller.ready,
      recording: controller.recordingVideo,
      bytes: controller.bytesRecorded,
      audio: controller.recordsAudio,
      supported: controller.recordingSupported,
    };
  });
}

/** Stops the recording and yields its capture file's path. */
export function stopRecording(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const { controller } = (window as unknown as { probe: ControllerProbe }).probe;
    return (await controller.stopVideo()).path;
  });
}

/** The number of whole media fragments in the MP4 file at `path` (0 while it is missing). */
export async function fragmentsIn(page: Page, path: string): Promise<number> {
  const boxes = await mp4TopLevelBoxes(page, path).catch(() => []);
  return boxes.filter((box) => box === 'moof').length;
}

/** The newest video in the captures directory: the one being recorded while one take runs. */
async function newestCapture(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('captures');
    } catch {
      return null;
    }
    let newest: { name: string; at: number } | null = null;
    for await (const [name, entry] of dir.entries()) {
      if (entry.kind !== 'file' || !name.endsWith('.mp4')) continue;
      const at = Number(name.split('-')[0]);
      if (newest === null || at >= newest.at) newest = { name, at };
    }
    return newest === null ? null : `/captures/${newest.name}`;
  });
}

/** Waits until the newest capture file holds `count` whole fragments; yields its path. */
export async function recordedFragments(page: Page, count: number): Promise<string> {
  let path: string | null = null;
  await expect
    .poll(
      async () => {
        path = await newestCapture(page);
        return path === null ? 0 : fragmentsIn(page, path);
      },
      { timeout: 30_000, intervals: [200] },
    )
    .toBeGreaterThanOrEqual(count);
  if (path === null) throw new Error('No capture file');
  return path;
}

export interface Playback {
  readonly duration: number;
  /** How far it played before the test stopped it (or it ended). */
  readonly played: number;
  readonly width: number;
}

/** Plays the file at `path` in a fresh <video> until 0.3 s have played or it ends. */
export function playback(page: Page, path: string): Promise<Playback> {
  return page.evaluate(async (path) => {
    const url = await window.zamtugHarness.fileUrl(path);
    const video = document.createElement('video');
    video.muted = true;
    try {
      await new Promise<void>((resolve, reject) => {
        const done = (): void => {
          if (video.ended || video.currentTime > 0.3) resolve();
        };
        video.addEventListener('timeupdate', done);
        video.addEventListener('ended', done);
        video.addEventListener('error', () => reject(new Error(`${path} does not play: ${video.error?.message ?? ''}`)));
        video.src = url;
        video.play().catch(reject);
      });
      video.pause();
      return { duration: video.duration, played: video.currentTime, width: video.videoWidth };
    } finally {
      URL.revokeObjectURL(url);
    }
  }, path);
}

/** Notes when each MediaRecorder the page makes starts (its event's time), from before the page loads. */
export async function logRecorderStarts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const starts: (number | null)[] = [];
    const Original = window.MediaRecorder;
    window.MediaRecorder = class extends Original {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        const index = starts.push(null) - 1;
        this.addEventListener('start', (event) => {
          starts[index] = event.timeStamp;
        });
      }
    };
    Object.assign(window, { recorderStarts: starts });
  });
}

/** When each recorder started, in the order they were made (null: not started). */
export function recorderStarts(page: Page): Promise<(number | null)[]> {
  return page.evaluate(() => [...(window as unknown as { recorderStarts: (number | null)[] }).recorderStarts]);
}

/** The timing of the video track of the MP4 at `path`. */
export async function videoTiming(page: Page, path: string): Promise<TrackTiming> {
  const size = await opfsFileSize(page, path);
  const bytes = await readOpfsBytes(page, path, size);
  const timing = await readMp4Timing(async (offset, length) => bytes.slice(offset, offset + length), size);
  const video = timing.tracks.find((t) => t.handler === 'vide');
  if (video === undefined) throw new Error(`${path} has no video track`);
  return video;
}

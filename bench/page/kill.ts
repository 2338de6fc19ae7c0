// The killed-tab figure: one side starts recording and is killed at a random moment by the
// runner; the other, in the next launch of the same profile, reads what the capture file kept.
// Times are ms since the epoch, so that the two launches (and the runner) share one clock.
import { readFile } from '../../src/platform/browser/files/opfs.ts';
import type { Platform, ResolutionPreset } from '../../src/platform/types.ts';
import { readFirstFrameTag, readMp4Timing } from '../../testkit/mp4.ts';
import type { RecorderTimes } from './recorderLog.ts';

export interface KillStart {
  /** When startVideo returned. */
  readonly startedAt: number;
  /** When the recorder's first frame was taken, where known: the MediaRecorder's start event. */
  readonly recorderStartAt: number | null;
}

export interface KillLeftover {
  readonly path: string | null;
  readonly bytes: number;
  /** Seconds of picture the file holds (first to last frame, plus one frame). */
  readonly recordedSeconds: number;
  /** Its first frame's time, where the file names it. */
  readonly firstFrameAt: number | null;
}

export async function startForKill(
  platform: Platform,
  preset: ResolutionPreset,
  recorders: readonly RecorderTimes[],
  preview: HTMLVideoElement,
): Promise<KillStart> {
  const [camera] = await platform.camera.listCameras();
  if (camera === undefined) throw new Error('No camera listed');
  const controller = platform.camera.createController(camera, preset, { enableAudio: true });
  await controller.open();
  controller.attachPreview(preview);
  // The camera's first frames come slowly; the segment starts on a running camera, as in the app.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const first = recorders.length;
  await controller.startVideo();
  const startedAt = performance.timeOrigin + performance.now();
  const started = recorders.slice(first).find((r) => r.startEvent !== null && r.mimeType.startsWith('video/'));
  return {
    startedAt,
    recorderStartAt: started?.startEvent == null ? null : performance.timeOrigin + started.startEvent,
  };
}

export async function readKillLeftover(platform: Platform): Promise<KillLeftover> {
  const names = (await platform.files.list('/captures').catch(() => [])).filter((name) => name.endsWith('.mp4'));
  const name = names.sort().at(-1);
  if (name === undefined) return { path: null, bytes: 0, recordedSeconds: 0, firstFrameAt: null };
  const path = `/captures/${name}`;
  const file = await readFile(path);
  let recordedSeconds = 0;
  try {
    const timing = await readMp4Timing(
      async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      file.size,
    );
    const video = timing.tracks.find((t) => t.handler === 'vide');
    if (video !== undefined && video.samples > 0) recordedSeconds = video.lastPts - video.firstPts + video.medianDuration;
  } catch {
    // A file cut before its first fragment holds no picture.
  }
  const tag = await readFirstFrameTag(file);
  return { path, bytes: file.size, recordedSeconds, firstFrameAt: tag === null ? null : tag / 1000 };
}

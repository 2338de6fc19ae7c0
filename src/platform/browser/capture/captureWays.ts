// Picks the way the segments of a stream are recorded (see segmentRecorder.ts): WebCodecs where
// the browser has an H.264 encoder and a way to hand the encoder the stream, else MediaRecorder
// where it records MP4, else none (the browser cannot record).
import type { ResolutionPreset } from '../../types.ts';
import { recordableMp4Type } from './mediaRecorder/mediaRecorderSupport.ts';
import { createMediaRecorderSegments } from './mediaRecorder/mediaRecorderWay.ts';
import type { CaptureWay, SegmentRecorder, SegmentRecorderSetup } from './segmentRecorder.ts';
import { fileAt } from '../files/opfs.ts';
import { deleteCaptureFile, newCapturePath } from './writer/capturedFile.ts';
import { startFeeds } from './webCodecs/encoderFeeds.ts';
import { WebCodecsSegments } from './webCodecs/webCodecsWay.ts';
import { planWebCodecs, type WebCodecsPlan } from './webCodecs/webCodecsSupport.ts';

/** Which ways may be chosen: both (WebCodecs first), or only one (the bench compares them). */
export type CaptureWayPreference = 'auto' | CaptureWay;

export interface RecorderChoice {
  readonly way: CaptureWay;
  /** What runs, in words, for the log and the settings screen. */
  readonly detail: string;
  /** Encoded by the video hardware (true), in software (false), or not told (null). */
  readonly hardware: boolean | null;
  /** The recordings carry sound. */
  readonly sound: boolean;
  /** Whether this way can draw the stamp into the picture. */
  readonly stamps: boolean;
  create(setup: SegmentRecorderSetup): SegmentRecorder;
}

function describePlan(plan: WebCodecsPlan): string {
  const { settings } = plan;
  const picture = plan.video === 'stream' ? 'track processor' : 'video frames';
  const hardware = settings.hardwareAcceleration === 'prefer-hardware' ? 'hardware' : 'software';
  const sound =
    plan.audio === 'none'
      ? 'no sound'
      : plan.recordedSound !== null
        ? `Opus from ${plan.recordedSound.container === 'ogg' ? 'an Ogg' : 'a WebM'} sound recorder`
        : settings.audioCodec === 'opus'
          ? 'Opus'
          : 'AAC';
  return `H.264 ${settings.videoCodec} (${hardware}, ${picture}), ${sound}`;
}

function encoderWorker(): Worker {
  return new Worker(new URL('./webCodecs/segmentEncoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'zamtug-segment-encoder',
  });
}

/** How `stream` will be recorded here, or null when this browser records no MP4. */
export async function chooseRecorder(
  stream: MediaStream,
  preset: ResolutionPreset,
  preference: CaptureWayPreference,
): Promise<RecorderChoice | null> {
  if (preference !== 'mediaRecorder') {
    const plan = await planWebCodecs(stream, preset).catch(() => null);
    if (plan !== null) {
      return {
        way: 'webCodecs',
        detail: describePlan(plan),
        hardware: plan.settings.hardwareAcceleration === 'prefer-hardware',
        sound: plan.audio !== 'none',
        // The encoder worker draws the stamp's text on an OffscreenCanvas.
        stamps: typeof OffscreenCanvas === 'function',
        create: (setup) =>
          new WebCodecsSegments(setup, plan.settings, {
            createWorker: encoderWorker,
            newFile: async () => {
              const path = newCapturePath('mp4', new Date());
              setup.onCaptureCreated(path);
              return { path, file: await fileAt(path, true) };
            },
            deleteFile: deleteCaptureFile,
            startFeeds: (post) => startFeeds(setup.stream, plan, post, setup.sound),
          }),
      };
    }
  }
  const mimeType = preference === 'webCodecs' ? undefined : recordableMp4Type();
  if (mimeType === undefined) return null;
  return {
    way: 'mediaRecorder',
    detail: mimeType,
    hardware: null,
    sound: stream.getAudioTracks().length > 0,
    stamps: false,
    create: createMediaRecorderSegments,
  };
}

/** Whether this browser records MP4 in any way, before a stream is open. */
export function mayRecordMp4(preference: CaptureWayPreference): boolean {
  const webCodecs = typeof VideoEncoder === 'function' && typeof VideoFrame === 'function';
  if (preference === 'webCodecs') return webCodecs;
  if (preference === 'mediaRecorder') return recordableMp4Type() !== undefined;
  return webCodecs || recordableMp4Type() !== undefined;
}

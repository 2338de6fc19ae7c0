// What this browser offers for recording: MediaRecorder's MP4 types and the WebCodecs encoders a
// continuous-encoder capture layer would need.
import type { ResolutionPreset } from '../../src/platform/types.ts';
import { MP4_TYPES, PRESET_FORMATS, pickMp4Type, type PresetFormat } from '../../src/platform/browser/capture/camera/captureFormat.ts';

export interface Capabilities {
  readonly userAgent: string;
  readonly crossOriginIsolated: boolean;
  /**
   * Tells only that the function is present; the probe doesn't call it.
   */
  readonly measureUserAgentSpecificMemory: boolean;
  readonly mediaRecorderTypes: Readonly<Record<string, boolean>>;
  /**
   * What pickMp4Type picks with the same support check as the record above, or null where it picks
   * nothing.
   */
  readonly chosenType: string | null;
  /** "codec@WxH" → supported, or the error's text. */
  readonly videoEncoder: Readonly<Record<string, boolean | string>>;
  /**
   * Keyed by codec alone, since one sample rate, channel count and bit rate is asked for each.
   */
  readonly audioEncoder: Readonly<Record<string, boolean | string>>;
  readonly mediaStreamTrackProcessor: boolean;
  /** The app's picture sizes and bit rates of the presets. */
  readonly presetFormats: Readonly<Record<ResolutionPreset, PresetFormat>>;
}

/**
 * Each codec is asked at each size, so 7 codecs and 3 sizes give 21 keys, such as "vp8@1280x720".
 */
const VIDEO_CODECS = ['avc1.42001f', 'avc1.42e028', 'avc1.4d0028', 'avc1.640028', 'vp8', 'vp09.00.10.08', 'av01.0.08M.08'];
const SIZES: readonly (readonly [number, number])[] = [
  [320, 240],
  [1280, 720],
  [1920, 1080],
];
const AUDIO_CODECS = ['opus', 'mp4a.40.2'];

/**
 * Takes a function, not a promise, so that a check that throws at once is caught like one that
 * rejects. One failing configuration then costs its own entry and the probe goes on.
 */
async function supported(check: () => Promise<{ supported?: boolean }>): Promise<boolean | string> {
  try {
    // The await must stay inside the try, or a rejection would pass the catch by. A missing answer
    // counts as false.
    return (await check()).supported === true;
  } catch (error) {
    // This text is truthy, so readers of the result must compare with true to tell support from an
    // error.
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

export async function probeCapabilities(): Promise<Capabilities> {
  const mediaRecorderTypes: Record<string, boolean> = {};
  for (const type of MP4_TYPES) mediaRecorderTypes[type] = MediaRecorder.isTypeSupported(type);
  const videoEncoder: Record<string, boolean | string> = {};
  const audioEncoder: Record<string, boolean | string> = {};
  // Without the encoder class the record stays empty, which differs from entries that say false.
  if (typeof VideoEncoder === 'function') {
    for (const codec of VIDEO_CODECS) {
      for (const [width, height] of SIZES) {
        // Only the avc1 codecs get the avc option, which asks for the H.264 packaging that MP4
        // files use.
        videoEncoder[`${codec}@${width}x${height}`] = await supported(() =>
          VideoEncoder.isConfigSupported({
            codec,
            width,
            height,
            bitrate: 2_000_000,
            framerate: 30,
            latencyMode: 'realtime',
            ...(codec.startsWith('avc1') ? { avc: { format: 'avc' as const } } : {}),
          }),
        );
      }
    }
  }
  if (typeof AudioEncoder === 'function') {
    for (const codec of AUDIO_CODECS) {
      audioEncoder[codec] = await supported(() =>
        AudioEncoder.isConfigSupported({ codec, sampleRate: 48_000, numberOfChannels: 2, bitrate: 128_000 }),
      );
    }
  }
  return {
    userAgent: navigator.userAgent,
    crossOriginIsolated: window.crossOriginIsolated,
    measureUserAgentSpecificMemory: 'measureUserAgentSpecificMemory' in performance,
    mediaRecorderTypes,
    chosenType: pickMp4Type((t) => MediaRecorder.isTypeSupported(t)) ?? null,
    videoEncoder,
    audioEncoder,
    mediaStreamTrackProcessor: 'MediaStreamTrackProcessor' in window,
    presetFormats: PRESET_FORMATS,
  };
}

// Whether this browser can record the stream the WebCodecs way, and how: an H.264 encoder for
// the preset's size (hardware where offered), a way to hand the worker the picture (a track
// processor's stream, else frames of a video element) and the sound: AAC from a track
// processor's stream where the browser encodes AAC (what every gallery plays), else Opus
// encoded from it; without track processors, Opus from a sound-only MediaRecorder in Ogg or WebM.
// (Measured in Chromium, both ways of taking the sound cost the renderer about the same, a tenth
// of a core more than a MediaRecorder recording picture and sound; the track processor gives the
// packets sooner, so a cut waits less for the last sound of a segment.)
import type { ResolutionPreset } from '../../../types.ts';
import { PRESET_FORMATS } from '../camera/captureFormat.ts';
import type { EncoderSettings } from './encoderProtocol.ts';

/** The constructor of the track reader, which TypeScript's DOM types lack. */
export type TrackProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readonly readable: ReadableStream<VideoFrame | AudioData>;
};

export function trackProcessor(): TrackProcessorConstructor | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
}

/** Sound-only recordings the worker can take Opus packets from, in order of preference. */
const RECORDED_SOUND = [
  { container: 'ogg', mimeType: 'audio/ogg;codecs=opus' },
  { container: 'webm', mimeType: 'audio/webm;codecs=opus' },
] as const;
export type RecordedSound = (typeof RECORDED_SOUND)[number];
const FRAMES_PER_SECOND = 30;
const AUDIO_BITS_PER_SECOND = 128_000;

/** H.264 High, Main and Baseline at level 4.0, which covers 1080p at 30 frames a second. */
const H264_CODECS = ['avc1.640028', 'avc1.4d0028', 'avc1.420028'];
const ACCELERATIONS: readonly HardwareAcceleration[] = ['prefer-hardware', 'no-preference'];

export interface WebCodecsPlan {
  readonly settings: EncoderSettings;
  readonly video: 'stream' | 'posted';
  readonly audio: 'stream' | 'recorded' | 'none';
  /** The sound-only recording, when `audio` is 'recorded'. */
  readonly recordedSound: RecordedSound | null;
}

async function supported(check: () => Promise<{ supported?: boolean }>): Promise<boolean> {
  try {
    return (await check()).supported === true;
  } catch {
    return false;
  }
}

async function pickVideoCodec(
  width: number,
  height: number,
  bitrate: number,
): Promise<{ codec: string; acceleration: HardwareAcceleration } | null> {
  for (const acceleration of ACCELERATIONS) {
    for (const codec of H264_CODECS) {
      const config: VideoEncoderConfig = {
        codec,
        width,
        height,
        bitrate,
        framerate: FRAMES_PER_SECOND,
        hardwareAcceleration: acceleration,
        latencyMode: 'realtime',
        avc: { format: 'avc' },
      };
      if (await supported(() => VideoEncoder.isConfigSupported(config))) return { codec, acceleration };
    }
  }
  return null;
}

async function encodes(codec: 'mp4a.40.2' | 'opus', track: MediaStreamTrack): Promise<boolean> {
  if (typeof AudioEncoder !== 'function') return false;
  const { sampleRate, channelCount } = track.getSettings();
  const config: AudioEncoderConfig = {
    codec,
    sampleRate: sampleRate ?? 48_000,
    numberOfChannels: channelCount ?? 1,
    bitrate: AUDIO_BITS_PER_SECOND,
  };
  return supported(() => AudioEncoder.isConfigSupported(config));
}

function canPostFrames(): boolean {
  return typeof HTMLVideoElement === 'function' && 'requestVideoFrameCallback' in HTMLVideoElement.prototype;
}

function recordableSound(): RecordedSound | null {
  if (typeof MediaRecorder !== 'function') return null;
  return RECORDED_SOUND.find((sound) => MediaRecorder.isTypeSupported(sound.mimeType)) ?? null;
}

/** How to record `stream` the WebCodecs way, or null when this browser cannot. */
export async function planWebCodecs(stream: MediaStream, preset: ResolutionPreset): Promise<WebCodecsPlan | null> {
  if (typeof VideoEncoder !== 'function' || typeof VideoFrame !== 'function' || typeof Worker !== 'function') return null;
  const processor = trackProcessor() !== undefined;
  const video = processor ? 'stream' : canPostFrames() ? 'posted' : null;
  if (video === null) return null;
  const format = PRESET_FORMATS[preset];
  const settings = stream.getVideoTracks()[0]?.getSettings();
  const h264 = await pickVideoCodec(
    settings?.width ?? format.width,
    settings?.height ?? format.height,
    format.videoBitsPerSecond,
  );
  if (h264 === null) return null;
  const audioTrack = stream.getAudioTracks()[0];
  let audio: WebCodecsPlan['audio'] = 'none';
  let audioCodec: 'mp4a.40.2' | 'opus' = 'opus';
  const recordedSound = audioTrack === undefined ? null : recordableSound();
  if (audioTrack !== undefined) {
    if (processor && (await encodes('mp4a.40.2', audioTrack))) {
      audio = 'stream';
      audioCodec = 'mp4a.40.2';
    } else if (processor && (await encodes('opus', audioTrack))) {
      audio = 'stream';
    } else if (recordedSound !== null) {
      audio = 'recorded';
    } else {
      return null;
    }
  }
  return {
    video,
    audio,
    recordedSound: audio === 'recorded' ? recordedSound : null,
    settings: {
      videoCodec: h264.codec,
      hardwareAcceleration: h264.acceleration,
      videoBitsPerSecond: format.videoBitsPerSecond,
      framesPerSecond: FRAMES_PER_SECOND,
      audioCodec,
      audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
    },
  };
}

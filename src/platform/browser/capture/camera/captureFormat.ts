// The recording formats and sizes of the quality presets, and how camera failures are named.
import { CAMERA_ACCESS_DENIED, CameraError, type ResolutionPreset } from '../../../types.ts';
import { errorText } from '../../../errorText.ts';
import type { PictureBox } from '../segmentPicture.ts';

export interface PresetFormat {
  readonly width: number;
  readonly height: number;
  /** Chosen so that the presets' "MB per minute" labels hold. */
  readonly videoBitsPerSecond: number;
}

export const PRESET_FORMATS: Readonly<Record<ResolutionPreset, PresetFormat>> = {
  low: { width: 320, height: 240, videoBitsPerSecond: 700_000 },
  medium: { width: 720, height: 480, videoBitsPerSecond: 2_000_000 },
  high: { width: 1280, height: 720, videoBitsPerSecond: 13_000_000 },
  veryHigh: { width: 1920, height: 1080, videoBitsPerSecond: 20_000_000 },
};

/** The largest picture a segment at `preset` records. */
export function pictureBoxOf(preset: ResolutionPreset): PictureBox {
  const { width, height } = PRESET_FORMATS[preset];
  return { long: Math.max(width, height), short: Math.min(width, height) };
}

/** MP4 types in order of preference: H.264 first, which phones encode in hardware. */
export const MP4_TYPES: readonly string[] = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=vp9,opus',
  'video/mp4',
];

export function pickMp4Type(isSupported: (type: string) => boolean): string | undefined {
  return MP4_TYPES.find((type) => isSupported(type));
}

/** A camera failure with the browser's own name for it; a refusal is "CameraAccessDenied". */
export function cameraErrorOf(error: unknown, what: string): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error ? error.name : 'Error';
  const message = errorText(error);
  const code = name === 'NotAllowedError' || name === 'SecurityError' ? CAMERA_ACCESS_DENIED : name;
  return new CameraError(code, `${what}: ${message || name}`, { cause: error });
}

// Lists the cameras, the one facing the road first where the browser tells.
import type { CameraDescription, CameraFacing } from '../../../types.ts';

/** What a video input tells about itself; `facingModes` from its capabilities, where offered. */
export interface VideoInput {
  readonly deviceId: string;
  readonly label: string;
  readonly facingModes: readonly string[];
}

export function facingOf(input: VideoInput): CameraFacing {
  if (input.facingModes.includes('environment')) return 'back';
  if (input.facingModes.includes('user')) return 'front';
  const label = input.label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(label)) return 'back';
  if (/\b(front|user|facetime)\b/.test(label)) return 'front';
  if (/\b(usb|external|webcam)\b/.test(label)) return 'external';
  return 'unknown';
}

/**
 * The cameras in the order to offer them: back-facing first, otherwise as the browser listed
 * them. Before camera permission the browser hides the devices (empty ids); then one entry
 * with an empty id stands for "the camera facing the road".
 */
export function describeCameras(inputs: readonly VideoInput[]): CameraDescription[] {
  if (inputs.length === 0) return [];
  if (inputs.every((input) => input.deviceId === '')) {
    return [{ id: '', label: inputs[0]?.label ?? '', facing: 'unknown' }];
  }
  const cameras = inputs
    .filter((input) => input.deviceId !== '')
    .map((input, index) => ({ camera: { id: input.deviceId, label: input.label, facing: facingOf(input) }, index }));
  const rank = (facing: CameraFacing): number => (facing === 'back' ? 0 : 1);
  cameras.sort((a, b) => rank(a.camera.facing) - rank(b.camera.facing) || a.index - b.index);
  return cameras.map((entry) => entry.camera);
}

function facingModesOf(device: MediaDeviceInfo): string[] {
  const withCapabilities = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  if (typeof withCapabilities.getCapabilities !== 'function') return [];
  try {
    return withCapabilities.getCapabilities().facingMode ?? [];
  } catch {
    return [];
  }
}

export async function listVideoInputs(): Promise<VideoInput[]> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media?.enumerateDevices === undefined) return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => ({ deviceId: device.deviceId, label: device.label, facingModes: facingModesOf(device) }));
}

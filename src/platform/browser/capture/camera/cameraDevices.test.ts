/*
 * Checks how video inputs become an ordered list of cameras and how a facing is worked out from
 * reported modes or, failing those, the label. Plain objects stand in for browser devices, so no
 * camera or permission is needed.
 */
import { describe, expect, it } from 'vitest';
import { describeCameras, facingOf, type VideoInput } from './cameraDevices.ts';

/**
 * Without the third argument no facing mode is reported, so the label alone decides.
 */
const input = (deviceId: string, label: string, facingModes: string[] = []): VideoInput => ({
  deviceId,
  label,
  facingModes,
});

describe('describeCameras', () => {
  it('puts the back cameras first and keeps the browser order otherwise', () => {
    const cameras = describeCameras([
      input('f', 'camera2 1, facing front'),
      input('b1', 'camera2 0, facing back'),
      input('u', 'Integrated Webcam'),
      input('b2', 'camera2 2, facing back'),
    ]);
    // The front camera came first in the input, yet both back cameras move ahead of it; f still
    // precedes u.
    expect(cameras.map((c) => c.id)).toEqual(['b1', 'b2', 'f', 'u']);
    expect(cameras.map((c) => c.facing)).toEqual(['back', 'back', 'front', 'external']);
  });

  it('gives one entry that opens the road-facing camera while the browser hides the devices', () => {
    expect(describeCameras([input('', ''), input('', '')])).toEqual([{ id: '', label: '', facing: 'unknown' }]);
  });

  it('gives no camera when there is no video input', () => {
    expect(describeCameras([])).toEqual([]);
  });
});

describe('facingOf', () => {
  // The first two rows show that a reported mode beats the label: "Back Camera" with mode user is
  // front.
  it.each([
    [input('a', 'anything', ['environment']), 'back'],
    [input('a', 'Back Camera', ['user']), 'front'],
    [input('a', 'Rear Camera'), 'back'],
    [input('a', 'FaceTime HD Camera'), 'front'],
    [input('a', 'USB2.0 HD UVC WebCam'), 'external'],
    [input('a', 'fake_device_0'), 'unknown'],
    [input('a', ''), 'unknown'],
  ] as const)('%o is %s', (device, facing) => {
    expect(facingOf(device)).toBe(facing);
  });
});

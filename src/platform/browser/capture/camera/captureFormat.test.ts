/*
 * Checks the choice of an MP4 recording type and the turning of browser exceptions into camera
 * errors. The support test is passed in as a function, so each case can play a different browser
 * without a real recorder.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_ACCESS_DENIED, CameraError } from '../../../types.ts';
import { MP4_TYPES, cameraErrorOf, pickMp4Type } from './captureFormat.ts';

describe('pickMp4Type', () => {
  // Each row holds a name, the supported types and the expected pick; slice(1) drops the first
  // preferred type, so the choice falls to the Opus one.
  it.each([
    ['every type', MP4_TYPES, 'video/mp4;codecs=avc1,mp4a.40.2'],
    ['no AAC encoder (desktop Chromium)', MP4_TYPES.slice(1), 'video/mp4;codecs=avc1,opus'],
    ['no H.264 encoder', ['video/mp4;codecs=vp9,opus', 'video/mp4'], 'video/mp4;codecs=vp9,opus'],
    ['only plain MP4', ['video/mp4'], 'video/mp4'],
    ['WebM only (Firefox)', ['video/webm'], undefined],
  ] as const)('%s', (_case, supported, expected) => {
    expect(pickMp4Type((type) => (supported as readonly string[]).includes(type))).toBe(expected);
  });
});

describe('cameraErrorOf', () => {
  // Two different refusals share one code, while the other names pass through as their own code.
  it.each([
    ['NotAllowedError', CAMERA_ACCESS_DENIED],
    ['SecurityError', CAMERA_ACCESS_DENIED],
    ['NotFoundError', 'NotFoundError'],
    ['NotReadableError', 'NotReadableError'],
    ['OverconstrainedError', 'OverconstrainedError'],
  ])('%s gives the code %s and keeps the cause', (name, code) => {
    const cause = new DOMException('refused', name);
    const error = cameraErrorOf(cause, 'Cannot open the camera');
    expect(error).toBeInstanceOf(CameraError);
    expect(error.code).toBe(code);
    expect(error.description).toContain('refused');
    expect(error.cause).toBe(cause);
  });

  it('passes a camera error through unchanged', () => {
    const original = new CameraError('NotRecording', 'No video is being recorded');
    // toBe compares identity, so wrapping the error again would fail here.
    expect(cameraErrorOf(original, 'ignored')).toBe(original);
  });
});

/*
 * Checks the real asset files on disk rather than the code that names them. Paths come from the
 * sound catalogue and the thumbnail constant, are resolved under `public/`, and the bytes are
 * compared with the fixed header offsets of WAV and PNG.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET } from '../models/Recording';
import { SOUND_EFFECTS, soundAssetPath } from './sounds';

// The app serves its assets from public/, under the same relative paths it asks for.
const PUBLIC_DIR = join(import.meta.dirname, '..', '..', 'public');
const BIRD_CHIRP = soundAssetPath('mixkit-double-little-bird-chirp-21.wav');

function readAsset(assetPath: string): Buffer {
  return readFileSync(join(PUBLIC_DIR, assetPath));
}

describe('shipped assets', () => {
  const sounds = [...SOUND_EFFECTS.map((s) => soundAssetPath(s.file_name)), BIRD_CHIRP];

  it.each(sounds)('%s is a short 16-bit mono PCM WAV', (path) => {
    const wav = readAsset(path);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size field leaves out the 8 bytes of the tag and of the field itself.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 1, 16]);
    // Holds only when no other chunk precedes the samples; the length read at offset 40 relies on
    // it.
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    // Data bytes / 2 bytes per mono sample / sample rate: 22050 bytes at 22050 Hz give 0.5 s.
    const seconds = wav.readUInt32LE(40) / 2 / wav.readUInt32LE(24);
    expect(seconds).toBeGreaterThan(0.1);
    expect(seconds).toBeLessThan(1);
  });

  it('gives every sound its own content', () => {
    // Encoded as strings because a Set compares Buffers by identity, which would make every file
    // look distinct.
    const contents = new Set(sounds.map((path) => readAsset(path).toString('base64')));
    expect(contents.size).toBe(sounds.length);
  });

  it('ships the placeholder thumbnail as a PNG', () => {
    const image = readAsset(NO_THUMBNAIL_ASSET);
    expect(image.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(image.toString('ascii', 12, 16)).toBe('IHDR');
    expect([image.readUInt32BE(16), image.readUInt32BE(20)]).toEqual([100, 75]);
  });
});

/*
 * Pins the preset and sound catalogues to literal values, so an accidental reorder, rename or
 * relabel fails here. Presets are checked by index in both directions, sounds by file name.
 */
import { describe, expect, it } from 'vitest';
import { RESOLUTION_PRESETS } from '../platform/types';
import { PRESET_LABELS, presetAt, presetIndex } from './presets';
import { DEFAULT_SOUND_EFFECT, SOUND_EFFECTS, soundAssetPath, soundEffectByFileName } from './sounds';

describe('preset catalogue', () => {
  // The index is what the settings store, so moving a preset would change the meaning of values
  // already saved.
  it.each([
    [0, 'low', 'Бага (1 минут бичлэг 5mb орчим)'],
    [1, 'medium', 'Дундаж (1 минут бичлэг 15mb орчим)'],
    [2, 'high', 'Өндөр (1 минут бичлэг 100mb орчим)'],
    [3, 'veryHigh', 'Их өндөр (1 минут бичлэг 150mb орчим)'],
  ] as const)('index %i is %s, labelled %s', (index, preset, label) => {
    expect(presetAt(index)).toBe(preset);
    expect(presetIndex(preset)).toBe(index);
    expect(PRESET_LABELS[index]).toBe(label);
  });

  it('has a label for every preset and no index beyond them', () => {
    expect(PRESET_LABELS).toHaveLength(RESOLUTION_PRESETS.length);
    // With four presets, 4 is the first index past the end; it and -1 both read as undefined,
    // which `presetAt` turns into the error.
    expect(() => presetAt(4)).toThrow(RangeError);
    expect(() => presetAt(-1)).toThrow(RangeError);
  });
});

describe('sound catalogue', () => {
  it('has twelve distinct sounds, the third being the default shutter click', () => {
    expect(new Set(SOUND_EFFECTS.map((s) => s.getFileName())).size).toBe(12);
    expect(SOUND_EFFECTS[2]).toBe(DEFAULT_SOUND_EFFECT);
    // `DEFAULT_ALERT_SOUND` in the settings keys spells out this same file name, so the two must
    // change together.
    expect(DEFAULT_SOUND_EFFECT.getFileName()).toBe('mixkit-camera-shutter-click-1133.wav');
    expect(DEFAULT_SOUND_EFFECT.getFileAlies()).toBe('Camera shutter soft 1133');
  });

  it('finds an entry by its stored file name, and none for an unknown one', () => {
    expect(soundEffectByFileName('mixkit-dog-barking-twice-1.wav')?.getFileAlies()).toBe('Dog barking 1');
    // A display label is not a key, even one that belongs to a real entry.
    expect(soundEffectByFileName('Dog barking 1')).toBeUndefined();
  });

  it('plays sounds from assets/audio/', () => {
    expect(soundAssetPath('mixkit-happy-bell-alert-601.wav')).toBe('assets/audio/mixkit-happy-bell-alert-601.wav');
  });
});

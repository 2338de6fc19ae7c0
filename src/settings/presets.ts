// The camera quality presets as the settings offer them: stored as the index, shown by label.
import { RESOLUTION_PRESETS, type ResolutionPreset } from '../platform/types';

/** Labels of the presets, in index order (low, medium, high, very high). */
export const PRESET_LABELS: readonly string[] = [
  'Бага (1 минут бичлэг 5mb орчим)',
  'Дундаж (1 минут бичлэг 15mb орчим)',
  'Өндөр (1 минут бичлэг 100mb орчим)',
  'Их өндөр (1 минут бичлэг 150mb орчим)',
];

/** The stored index of `preset`. */
export function presetIndex(preset: ResolutionPreset): number {
  return RESOLUTION_PRESETS.indexOf(preset);
}

/** The preset at `index` (0 to 3). */
export function presetAt(index: number): ResolutionPreset {
  const preset = RESOLUTION_PRESETS[index];
  if (preset === undefined) throw new RangeError(`No quality preset at index ${index}`);
  return preset;
}

/** The preset's name, without its note of size: "Дундаж". */
export function presetName(preset: ResolutionPreset): string {
  return PRESET_LABELS[presetIndex(preset)]?.split(' (')[0] ?? preset;
}

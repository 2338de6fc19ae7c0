// The impact lock's sensitivity as the settings offer it: how hard a jolt must be (the car's own
// acceleration averaged over 100 ms, in g) to lock the segments around it.

export type ImpactSensitivity = 'off' | 'low' | 'medium' | 'high';
export const IMPACT_SENSITIVITIES: readonly ImpactSensitivity[] = ['off', 'low', 'medium', 'high'];
export const DEFAULT_IMPACT_SENSITIVITY: ImpactSensitivity = 'medium';

/** The threshold of each sensitivity, in g: the more sensitive, the lighter the jolt. */
export const IMPACT_THRESHOLDS_G: Readonly<Record<Exclude<ImpactSensitivity, 'off'>, number>> = {
  low: 3.5,
  medium: 2.5,
  high: 1.5,
};

/** Labels in the order of `IMPACT_SENSITIVITIES`. */
export const IMPACT_SENSITIVITY_LABELS: Readonly<Record<ImpactSensitivity, string>> = {
  off: 'Унтраасан',
  low: 'Бага (3.5 g-ээс хүчтэй цохилт)',
  medium: 'Дундаж (2.5 g-ээс хүчтэй цохилт)',
  high: 'Өндөр (1.5 g-ээс хүчтэй цохилт)',
};

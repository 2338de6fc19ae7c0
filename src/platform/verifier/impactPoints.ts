// The impacts a bundle's manifest tells of, as the verifier page draws them: when, where in the
// clip, how hard, and the motion trace around each. A small reader of its own (the page carries
// nothing of the app's models); whatever is not of the expected form is left out.

export interface DrawnImpact {
  /** When it was felt, ms since the epoch. */
  readonly atMs: number;
  /** Its time from the clip's first instant, s. */
  readonly clipSeconds: number;
  readonly peakG: number | null;
  /** The trace's points: ms from the impact, and g. */
  readonly trace: readonly { readonly ms: number; readonly g: number }[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function traceOf(value: unknown): DrawnImpact['trace'] {
  if (!isRecord(value)) return [];
  const { fromMs, stepMs, g } = value;
  if (typeof fromMs !== 'number' || typeof stepMs !== 'number' || !(stepMs > 0) || !Array.isArray(g)) return [];
  const out: { ms: number; g: number }[] = [];
  g.forEach((v: unknown, i) => {
    if (typeof v === 'number' && Number.isFinite(v)) out.push({ ms: fromMs + (i + 0.5) * stepMs, g: v });
  });
  return out;
}

/** The impacts of the manifest `manifest` (parsed JSON), oldest first. */
export function impactPoints(manifest: unknown): DrawnImpact[] {
  if (!isRecord(manifest) || !Array.isArray(manifest['impacts'])) return [];
  const out: DrawnImpact[] = [];
  for (const impact of manifest['impacts'] as unknown[]) {
    if (!isRecord(impact)) continue;
    const atMs = typeof impact['at'] === 'string' ? Date.parse(impact['at']) : NaN;
    const clipSeconds = impact['clipSeconds'];
    if (Number.isNaN(atMs) || typeof clipSeconds !== 'number' || !Number.isFinite(clipSeconds)) continue;
    const peakG = typeof impact['peakG'] === 'number' && Number.isFinite(impact['peakG']) ? impact['peakG'] : null;
    out.push({ atMs, clipSeconds, peakG, trace: traceOf(impact['trace']) });
  }
  return out.sort((a, b) => a.atMs - b.atMs);
}

/** The index of the point of `times` (ms, in order) nearest to `ms`; -1 when there is none. */
export function nearestIndex(times: readonly number[], ms: number): number {
  let best = -1;
  for (let i = 0; i < times.length; i += 1) {
    if (best === -1 || Math.abs(times[i]! - ms) < Math.abs(times[best]! - ms)) best = i;
  }
  return best;
}

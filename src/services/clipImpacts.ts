// The impacts a clip shows: the marks noted for its recordings (the event ledger), those felt
// within the clip's span, each with its motion trace, in the clip's own time.
import type { ClipImpact } from '../models/clipManifest';
import { parseCreatedAt } from '../models/recordingDates';
import type { FileStore } from '../platform/types';
import { readEvent } from './eventLedger';

/** A time as the manifest writes it: ISO in UTC, and with the phone's offset. */
export type IsoTimes = (ms: number) => { readonly utc: string; readonly local: string };

/**
 * The impacts noted for the recordings named `sources` that were felt from `startMs` to `endMs`
 * (ms since the epoch, the clip's span), oldest first; one noted for two recordings once. A
 * driver's protection by hand is no impact. A mark that cannot be read is left out.
 */
export async function impactsInClip(files: FileStore, sources: readonly string[], startMs: number, endMs: number, isoTimes: IsoTimes): Promise<ClipImpact[]> {
  const found = new Map<number, ClipImpact>();
  for (const source of sources) {
    const event = await readEvent(files, source).catch(() => null);
    if (event === null || event.lock === 'hand') continue;
    let atMs: number;
    try {
      atMs = parseCreatedAt(event.occurredAt).getTime();
    } catch {
      continue;
    }
    if (atMs < startMs || atMs > endMs || found.has(atMs)) continue;
    const at = isoTimes(atMs);
    found.set(atMs, {
      at: at.utc,
      atLocal: at.local,
      clipSeconds: Number(((atMs - startMs) / 1000).toFixed(3)),
      peakG: event.peakG,
      lock: event.lock,
      trace: event.trace ?? null,
    });
  }
  return [...found.entries()].sort(([a], [b]) => a - b).map(([, impact]) => impact);
}

// Keeps room on the storage for the next segments: free space of at least twice what the next
// segment can reach, made by deleting the oldest unstarred recordings, whatever the kept count.
// Exported clips take room too (the storage's usage counts them), but are never deleted for it:
// the driver is told once they take more than a tenth of the room.
import type { Recording } from '../../models/Recording';
import { NOT_STARRED } from '../../models/Recording';
import type { ResolutionPreset, StorageEstimate } from '../../platform/types';

const MB = 1_000_000;

/** What a minute of each preset comes to, as the settings' labels promise it. */
const NOMINAL_BYTES_PER_MINUTE: Readonly<Record<ResolutionPreset, number>> = {
  low: 5 * MB,
  medium: 15 * MB,
  high: 100 * MB,
  veryHigh: 150 * MB,
};

/** Free space kept, in segments. */
export const SEGMENTS_OF_ROOM = 2;

/**
 * The free space to keep before a segment begins: twice what a segment can reach, from the
 * bytes per second measured in this run when there is a measure, else from the preset.
 */
export function roomNeeded(preset: ResolutionPreset, recordMins: number, measuredBytesPerSecond: number | null): number {
  const perSecond =
    measuredBytesPerSecond !== null && measuredBytesPerSecond > 0
      ? measuredBytesPerSecond
      : NOMINAL_BYTES_PER_MINUTE[preset] / 60;
  return Math.ceil(SEGMENTS_OF_ROOM * Math.max(1, recordMins) * 60 * perSecond);
}

/** What this run measured of its own segments: the saves write it, the room check reads it. */
export class SegmentMeasure {
  /** Bytes a second of video took, from the last segment saved; null until one was. */
  bytesPerSecond: number | null = null;
}

/** The share of the room the exported clips may take before the driver is told. */
const EXPORTS_NOTICE_SHARE = 0.1;

/** Whether the exported clips, `exportBytes` together, take more than a tenth of the app's room. */
export function exportsTakeMuchRoom(exportBytes: number, estimate: StorageEstimate): boolean {
  return exportBytes > estimate.quota * EXPORTS_NOTICE_SHARE;
}

/** Bytes free for the app, never below 0. */
export function freeBytes(estimate: StorageEstimate): number {
  return Math.max(0, estimate.quota - estimate.usage);
}

export interface SpacePlan {
  /** Oldest first: the recordings whose deletion brings the free space up to what is needed. */
  readonly toDelete: readonly Recording[];
  /** False when even deleting every unstarred recording would leave too little room. */
  readonly enough: boolean;
  /** The free bytes once those are deleted. */
  readonly freeAfter: number;
}

/**
 * Which recordings to delete so that `free` reaches `needed`: the oldest unstarred first.
 * `recordings` is the catalogue newest first; `sizeOf` gives the bytes a deletion frees.
 */
export async function planRoom(
  recordings: readonly Recording[],
  free: number,
  needed: number,
  sizeOf: (recording: Recording) => Promise<number>,
): Promise<SpacePlan> {
  if (free >= needed) return { toDelete: [], enough: true, freeAfter: free };
  const toDelete: Recording[] = [];
  let made = free;
  for (let i = recordings.length - 1; i >= 0; i -= 1) {
    const candidate = recordings[i];
    if (candidate === undefined || candidate.is_starred !== NOT_STARRED) continue;
    toDelete.push(candidate);
    made += await sizeOf(candidate);
    if (made >= needed) return { toDelete, enough: true, freeAfter: made };
  }
  return { toDelete, enough: false, freeAfter: made };
}

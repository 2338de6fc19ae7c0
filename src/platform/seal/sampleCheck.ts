// Checks a recording's samples, as read from its file, against its seal and the list of sample
// entries kept beside it, and names what differs: a sample whose bytes or time changed, samples
// swapped, dropped or added, or a list that is not the one sealed.
import { fromHex, sameBytes, type Digest } from './digest.ts';
import type { SealBody } from './ledgerEntry.ts';
import { leafHash, merkleRoot } from './merkle.ts';
import { encodeSampleEntry, type SampleEntry } from './sampleLeaf.ts';

export type SampleFinding =
  /** The kept list's root is not the seal's: the list itself was changed. */
  | { readonly kind: 'list-changed' }
  | { readonly kind: 'bytes-changed'; readonly index: number }
  | { readonly kind: 'time-changed'; readonly index: number }
  | { readonly kind: 'swapped'; readonly index: number }
  | { readonly kind: 'missing'; readonly index: number; readonly count: number }
  | { readonly kind: 'added'; readonly index: number; readonly count: number };

/** The root the seal commits to over `entries`. */
export function rootOf(digest: Digest, entries: readonly SampleEntry[]): Uint8Array {
  return merkleRoot(digest, entries.map((entry) => leafHash(digest, encodeSampleEntry(entry))));
}

function sameSample(a: SampleEntry, b: SampleEntry): boolean {
  return sameBytes(a.digest, b.digest) && a.timeUs === b.timeUs && a.durationUs === b.durationUs && a.track === b.track && a.key === b.key;
}

/**
 * What differs between the sealed entries `sealed` (checked against `seal`'s root) and the
 * entries `found` made from the file's samples; [] when the file holds exactly what was sealed.
 */
export function checkSamples(digest: Digest, seal: SealBody, sealed: readonly SampleEntry[], found: readonly SampleEntry[]): SampleFinding[] {
  if (seal.sample_count !== sealed.length || !sameBytes(rootOf(digest, sealed), fromHex(seal.root))) {
    return [{ kind: 'list-changed' }];
  }
  const findings: SampleFinding[] = [];
  let i = 0;
  let j = 0;
  while (i < sealed.length || j < found.length) {
    const a = sealed[i];
    const b = found[j];
    if (a && b && sameSample(a, b)) {
      i += 1;
      j += 1;
      continue;
    }
    if (!b && a) {
      findings.push({ kind: 'missing', index: i, count: sealed.length - i });
      break;
    }
    if (!a && b) {
      findings.push({ kind: 'added', index: i, count: found.length - j });
      break;
    }
    if (!a || !b) break;
    const nextA = sealed[i + 1];
    const nextB = found[j + 1];
    if (nextA && nextB && sameSample(a, nextB) && sameSample(nextA, b)) {
      findings.push({ kind: 'swapped', index: i });
      i += 2;
      j += 2;
      continue;
    }
    // Dropped or added samples: the rest lines up again a few samples on (the nearer reading wins).
    const dropped = realign(sealed, i, b);
    const added = realign(found, j, a);
    if (dropped > 0 && (added === 0 || dropped <= added)) {
      findings.push({ kind: 'missing', index: i, count: dropped });
      i += dropped;
      continue;
    }
    if (added > 0) {
      findings.push({ kind: 'added', index: i, count: added });
      j += added;
      continue;
    }
    findings.push(sameBytes(a.digest, b.digest) ? { kind: 'time-changed', index: i } : { kind: 'bytes-changed', index: i });
    i += 1;
    j += 1;
  }
  return findings;
}

/** How many entries of `list` from `from` must be skipped to meet `target` (within a few); 0 when none. */
function realign(list: readonly SampleEntry[], from: number, target: SampleEntry): number {
  for (let skip = 1; skip <= 64 && from + skip < list.length; skip += 1) {
    const candidate = list[from + skip];
    if (candidate && sameSample(candidate, target)) return skip;
  }
  return 0;
}

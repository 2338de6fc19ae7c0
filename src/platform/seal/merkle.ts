// A Merkle tree over a recording's samples, shaped as Certificate Transparency's (RFC 6962): a
// leaf is hashed with a 0x00 prefix, an inner node with 0x01, and a tree of n leaves splits at
// the largest power of two below n. Any contiguous span of leaves is proven against the root with
// the roots of the subtrees that lie wholly outside it: a few dozen digests for any clip.
import type { Digest } from './digest.ts';

const LEAF_PREFIX = new Uint8Array([0x00]);
const NODE_PREFIX = new Uint8Array([0x01]);

export function leafHash(digest: Digest, leaf: Uint8Array): Uint8Array {
  return digest(LEAF_PREFIX, leaf);
}

function nodeHash(digest: Digest, left: Uint8Array, right: Uint8Array): Uint8Array {
  return digest(NODE_PREFIX, left, right);
}

/** The largest power of two below `n` (n ≥ 2). */
function splitPoint(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/** The root over the leaf hashes `hashes`; the empty tree's root is the digest of nothing. */
export function merkleRoot(digest: Digest, hashes: readonly Uint8Array[]): Uint8Array {
  if (hashes.length === 0) return digest();
  return subtreeRoot(digest, hashes, 0, hashes.length);
}

function subtreeRoot(digest: Digest, hashes: readonly Uint8Array[], lo: number, hi: number): Uint8Array {
  if (hi - lo === 1) return hashes[lo] as Uint8Array;
  const mid = lo + splitPoint(hi - lo);
  return nodeHash(digest, subtreeRoot(digest, hashes, lo, mid), subtreeRoot(digest, hashes, mid, hi));
}

/**
 * The proof that leaves [start, end) belong to the tree over `hashes`: the roots of the subtrees
 * outside the span, in the order a walk from the left meets them.
 */
export function spanProof(digest: Digest, hashes: readonly Uint8Array[], start: number, end: number): Uint8Array[] {
  checkSpan(start, end, hashes.length);
  const proof: Uint8Array[] = [];
  const walk = (lo: number, hi: number): void => {
    if (hi <= start || lo >= end) {
      proof.push(subtreeRoot(digest, hashes, lo, hi));
      return;
    }
    if (lo >= start && hi <= end) return;
    const mid = lo + splitPoint(hi - lo);
    walk(lo, mid);
    walk(mid, hi);
  };
  walk(0, hashes.length);
  return proof;
}

/**
 * Whether the leaf hashes `span`, taken as leaves [start, start + span.length) of a tree of
 * `size` leaves, lead with `proof` to `root`.
 */
export function verifySpan(
  digest: Digest,
  root: Uint8Array,
  size: number,
  start: number,
  span: readonly Uint8Array[],
  proof: readonly Uint8Array[],
): boolean {
  const end = start + span.length;
  try {
    checkSpan(start, end, size);
  } catch {
    return false;
  }
  let used = 0;
  const walk = (lo: number, hi: number): Uint8Array | null => {
    if (hi <= start || lo >= end) return proof[used++] ?? null;
    if (hi - lo === 1) return span[lo - start] as Uint8Array;
    const mid = lo + splitPoint(hi - lo);
    const left = walk(lo, mid);
    const right = walk(mid, hi);
    return left && right ? nodeHash(digest, left, right) : null;
  };
  const computed = walk(0, size);
  if (!computed || used !== proof.length) return false;
  return computed.length === root.length && computed.every((byte, i) => byte === root[i]);
}

function checkSpan(start: number, end: number, size: number): void {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end > size || start >= end) {
    throw new RangeError(`No span [${start}, ${end}) in a tree of ${size} leaves`);
  }
}

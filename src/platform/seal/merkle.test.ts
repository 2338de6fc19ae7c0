/*
 * Cuts spans out of small trees and checks that verifySpan accepts what spanProof returns and
 * turns down altered input. The failing cases start from span [10,17) of a 40-leaf tree, whose
 * proof holds 7 digests, and alter the leaves, the claimed start or the proof. They all share one
 * digest function, made before the first case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeDigest, type Digest } from './digest.ts';
import { leafHash, merkleRoot, spanProof, verifySpan } from './merkle.ts';

let digest: Digest;
beforeAll(async () => {
  digest = await makeDigest();
});

/**
 * Each leaf holds its own index, low byte first, so no two leaves of a tree are alike.
 */
const leaves = (n: number) => Array.from({ length: n }, (_, i) => leafHash(digest, new Uint8Array([i, i >> 8])));

describe('span proofs', () => {
  it('prove every span of trees of many sizes, with few digests', () => {
    for (const size of [1, 2, 3, 5, 8, 13, 100]) {
      const hashes = leaves(size);
      const root = merkleRoot(digest, hashes);
      // Up to 8 leaves both strides are 1 and every span is tried; at 100 leaves they are 14 and
      // 20.
      for (let start = 0; start < size; start += Math.max(1, Math.floor(size / 7))) {
        for (let end = start + 1; end <= size; end += Math.max(1, Math.floor(size / 5))) {
          const proof = spanProof(digest, hashes, start, end);
          expect(verifySpan(digest, root, size, start, hashes.slice(start, end), proof), `${size} [${start},${end})`).toBe(true);
          // Each edge of the span leaves at most one outside subtree per level: 14 digests at most
          // for 100 leaves.
          expect(proof.length).toBeLessThanOrEqual(2 * Math.ceil(Math.log2(size + 1)));
        }
      }
    }
  });

  it.each([
    ['a leaf of the span changed', (span: Uint8Array[]) => span.map((h, i) => (i === 1 ? leafHash(digest, new Uint8Array([99])) : h))],
    ['a leaf left out of the span', (span: Uint8Array[]) => span.slice(1)],
    ['two leaves swapped', (span: Uint8Array[]) => [span[1]!, span[0]!, ...span.slice(2)]],
  ])('fail when %s', (_name, tamper) => {
    const hashes = leaves(40);
    const root = merkleRoot(digest, hashes);
    const proof = spanProof(digest, hashes, 10, 17);
    expect(verifySpan(digest, root, 40, 10, tamper(hashes.slice(10, 17)), proof)).toBe(false);
  });

  it('fail for a span claimed at another place, or a proof of another tree', () => {
    const hashes = leaves(40);
    const root = merkleRoot(digest, hashes);
    const proof = spanProof(digest, hashes, 10, 17);
    // A span from 11 also needs 7 digests, so the count fits and only the root comparison fails
    // it.
    expect(verifySpan(digest, root, 40, 11, hashes.slice(10, 17), proof)).toBe(false);
    const other = leaves(41);
    // Leaves 0 to 39 are the same in both trees; only the last digest differs, over [32,41)
    // instead of [32,40).
    expect(verifySpan(digest, root, 40, 10, hashes.slice(10, 17), spanProof(digest, other, 10, 17))).toBe(false);
    // With 6 digests the walk runs out before the last subtree and yields null.
    expect(verifySpan(digest, root, 40, 10, hashes.slice(10, 17), proof.slice(1))).toBe(false);
  });
});

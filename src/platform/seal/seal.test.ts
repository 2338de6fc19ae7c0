// The seal end to end on a small fixture: samples, their list, a chain of seals and a deletion,
// each kind of tampering detected and named.
import { beforeAll, describe, expect, it } from 'vitest';
import { ChainWriter, checkChain, type ChainFinding } from './chain.ts';
import { makeDigest, toHex, type Digest } from './digest.ts';
import { makeDeviceKey, type DeviceKey } from './deviceSignature.ts';
import { entryHash, entryLine, parseLedger, type LedgerEntry, type SealBody } from './ledgerEntry.ts';
import { checkSamples, rootOf } from './sampleCheck.ts';
import { decodeSampleDigests, encodeSampleDigests } from './sampleDigests.ts';
import { sampleEntryOf, type SampleEntry } from './sampleLeaf.ts';

/**
 * Filled in before the first case runs; the tables below are built earlier, while the suites are
 * being collected, so they may touch these only inside their functions.
 */
let digest: Digest;
let key: DeviceKey;
let otherKey: DeviceKey;
beforeAll(async () => {
  digest = await makeDigest();
  key = await makeDeviceKey(digest);
  otherKey = await makeDeviceKey(digest);
});

/** Ten video frames at 30 fps and five sound packets, as the writer meets them. */
function samples(): { bytes: Uint8Array; entry: SampleEntry }[] {
  return Array.from({ length: 15 }, (_, i) => {
    const video = i % 3 !== 2;
    // 31 is odd, so the first byte differs for each of the 15 samples and no two share a digest.
    // The checker could not tell equal samples apart when it lines the lists up again.
    const bytes = new Uint8Array(64).map((_, b) => (i * 31 + b) & 0xff);
    const entry = sampleEntryOf(digest, video ? 'video' : 'sound', video && i === 0, i * 33_333, 33_333, bytes);
    return { bytes, entry };
  });
}

/**
 * The fields left out are those that tie a seal to its chain: the chain tests hand this to a
 * ChainWriter without them, and the sample tests fill them in by hand.
 */
function sealOf(entries: readonly SampleEntry[], name: string): Omit<SealBody, 'previous' | 'key' | 'format'> {
  return {
    kind: 'seal',
    file_name: name,
    first_frame_at: '2026-12-30T06:02:10.250Z',
    method: 'samples',
    root: toHex(rootOf(digest, entries)),
    sample_count: entries.length,
    file_sha256: '00'.repeat(32),
    file_bytes: 1234,
    after_the_fact: false,
    at: '2026-12-30T06:03:10.300Z',
  };
}

describe('the samples of a sealed recording', () => {
  // Each row gives a change to the found samples and the findings expected, as kind@index; an
  // empty string means none. The added frame shows how the nearer reading wins: at 3 the checker
  // meets sample 9, which could mean 6 samples dropped or 1 added, and it reports 1 added.
  const table: [string, (found: SampleEntry[]) => SampleEntry[], string][] = [
    ['untouched', (found) => found, ''],
    ['one byte changed in a frame', (found) => found.map((e, i) => (i === 4 ? { ...e, digest: digest(new Uint8Array([1])) } : e)), 'bytes-changed@4'],
    ['a frame dropped', (found) => found.filter((_, i) => i !== 6), 'missing@6'],
    ['a frame added', (found) => [...found.slice(0, 3), found[9]!, ...found.slice(3)], 'added@3'],
    ['two frames swapped', (found) => [...found.slice(0, 7), found[8]!, found[7]!, ...found.slice(9)], 'swapped@7'],
    ['a timestamp moved', (found) => found.map((e, i) => (i === 10 ? { ...e, timeUs: e.timeUs + 500_000 } : e)), 'time-changed@10'],
    ['the end cut off', (found) => found.slice(0, 12), 'missing@12'],
  ];
  it.each(table)('%s', (_name, tamper, expected) => {
    const entries = samples().map((s) => s.entry);
    const seal = { ...sealOf(entries, 'ZTG-a.mp4'), previous: '', key: key.fingerprint, format: 1 };
    // The change works on a copy, so the sealed list still matches the root and the differences
    // lie in the found samples alone.
    const findings = checkSamples(digest, seal, entries, tamper(entries.slice()));
    // A finding's count is left out of the text, so cutting off the last 3 samples reads as
    // missing@12 only.
    expect(findings.map((f) => ('index' in f ? `${f.kind}@${f.index}` : f.kind)).join(',')).toBe(expected);
  });

  it('name a kept list that is not the sealed one', () => {
    const entries = samples().map((s) => s.entry);
    const seal = { ...sealOf(entries, 'ZTG-a.mp4'), previous: '', key: key.fingerprint, format: 1 };
    const changedList = entries.map((e, i) => (i === 2 ? { ...e, durationUs: 1 } : e));
    // The changed list stands on both sides, so the two agree sample by sample and the sample
    // count still fits. Only the root, made from the unchanged entries, gives the list away.
    expect(checkSamples(digest, seal, changedList, changedList)).toEqual([{ kind: 'list-changed' }]);
  });

  it('keep their list beside the video byte for byte', () => {
    const entries = samples().map((s) => s.entry);
    // The round trip is exact because the times and durations here are whole microseconds;
    // encoding rounds fractions.
    expect(decodeSampleDigests(encodeSampleDigests(entries))).toEqual(entries);
    const cut = encodeSampleDigests(entries).slice(0, -3);
    // The header still says 15 entries, which no longer fits the length: 9 + 15 × 45 = 684 bytes,
    // now 681.
    expect(() => decodeSampleDigests(cut)).toThrow(/15 entries/);
  });
});

describe('the chain', () => {
  // Positions matter to the cases below: 0 is the key entry, 1 to 3 are the seals of ZTG-1 to
  // ZTG-3, and 4 is the deletion of ZTG-1.
  async function chain(): Promise<LedgerEntry[]> {
    const writer = new ChainWriter(digest, key, '');
    const entries: LedgerEntry[] = [await writer.keyEntry('2026-12-30T06:00:00.000Z')];
    for (const name of ['ZTG-1.mp4', 'ZTG-2.mp4', 'ZTG-3.mp4']) {
      entries.push(await writer.sealEntry(sealOf(samples().map((s) => s.entry), name)));
    }
    // The deletion names the hash of the seal entry it removes as well as the file, so that seal
    // must be written first.
    const sealHash = await hashOf(entries[1]!);
    entries.push(await writer.deletionEntry({ kind: 'deletion', file_name: 'ZTG-1.mp4', seal: sealHash, reason: 'retention', at: '2026-12-30T06:05:00.000Z' }));
    return entries;
  }
  async function hashOf(entry: LedgerEntry): Promise<string> {
    return Promise.resolve(entryHash(digest, entry));
  }
  const named = (findings: ChainFinding[]) => findings.map((f) => `${f.kind}@${f.index}`).join(',');

  it('holds when untouched, through the ledger file', async () => {
    // The ledger is one entry per line with a newline at the end; the empty piece after it must
    // not count as unreadable.
    const text = (await chain()).map(entryLine).join('\n') + '\n';
    const { entries, unreadableLines } = parseLedger(text);
    expect(unreadableLines).toEqual([]);
    const check = await checkChain(digest, entries);
    expect(check.findings).toEqual([]);
    // A deleted recording leaves the kept ones, yet its seal stays in the chain so that the links
    // after it hold.
    expect([...check.kept.keys()]).toEqual(['ZTG-2.mp4', 'ZTG-3.mp4']);
    expect([...check.deleted]).toEqual(['ZTG-1.mp4']);
  });

  // Indexes in the expected findings are positions in the altered list. Removing entry 2 moves the
  // third seal there, and its link points at the entry that is gone: link@2. Swapping 1 and 2
  // breaks three links, since the entry at 3 now follows the wrong seal as well.
  const tampering: [string, (entries: LedgerEntry[]) => Promise<LedgerEntry[]> | LedgerEntry[], string][] = [
    ['a recording removed from the middle', (entries) => entries.filter((_, i) => i !== 2), 'link@2'],
    ['a seal edited (its time)', (entries) => entries.map((e, i) => (i === 2 ? { ...e, body: { ...e.body, first_frame_at: '2026-12-30T07:00:00.000Z' } } : e)) as LedgerEntry[], 'signature@2'],
    ['two entries swapped', (entries) => [entries[0]!, entries[2]!, entries[1]!, ...entries.slice(3)], 'link@1,link@2,link@3'],
    ['a deletion added that no seal had', async (entries) => {
      // Continuing from the hash of the last entry keeps the link whole, so the unknown seal is
      // the only thing left to report.
      const writer = new ChainWriter(digest, key, await hashOf(entries.at(-1)!));
      return [...entries, await writer.deletionEntry({ kind: 'deletion', file_name: 'ZTG-9.mp4', seal: 'ab'.repeat(32), reason: 'driver', at: '2026-12-30T06:06:00.000Z' })];
    }, 'deletion-of-unknown@5'],
    ['a seal signed by another key', async (entries) => {
      // The link holds and the signature is otherKey's own, but no key entry in this chain brings
      // that key in.
      const writer = new ChainWriter(digest, otherKey, await hashOf(entries.at(-1)!));
      return [...entries, await writer.sealEntry(sealOf(samples().map((s) => s.entry), 'ZTG-4.mp4'))];
    }, 'unknown-key@5'],
    ['a seal re-signed by another key in place', async (entries) => {
      // Linked to entry 1 like the seal it replaces, so the entry fits its place and only its
      // signature can fail.
      const writer = new ChainWriter(digest, otherKey, await hashOf(entries[1]!));
      const forged = await writer.sealEntry(sealOf(samples().map((s) => s.entry), 'ZTG-2.mp4'));
      // Naming the known key gets past the unknown-key finding; the signature then fails, as it
      // was made with otherKey and over a body that named otherKey.
      const withOldKeyName = { ...forged, body: { ...forged.body, key: key.fingerprint } } as LedgerEntry;
      return [entries[0]!, entries[1]!, withOldKeyName, ...entries.slice(3)];
    }, 'signature@2'],
    ['a key entry that brings another key under its fingerprint', (entries) => entries.map((e, i) => (i === 0 ? { ...e, body: { ...e.body, public_key: otherKey.publicKeyHex } } : e)) as LedgerEntry[], 'signature@0,unknown-key@1,unknown-key@2,unknown-key@3,unknown-key@4'],
  ];
  // The chain is built afresh for each case. Some changes sign new entries and return a promise,
  // so the result is awaited before the check.
  it.each(tampering)('names %s', async (_name, tamper, expected) => {
    const check = await checkChain(digest, await tamper(await chain()));
    expect(named(check.findings)).toBe(expected);
  });

  it('reads past a line that is not an entry, and says which', () => {
    const { entries, unreadableLines } = parseLedger('{"body":{}}\nnot json\n\n');
    expect(entries).toEqual([]);
    // Lines count from 1. The first is valid JSON but no entry, the second is not JSON, and the
    // blank one is passed over without a report.
    expect(unreadableLines).toEqual([1, 2]);
  });
});

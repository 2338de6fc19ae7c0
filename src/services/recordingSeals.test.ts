import { beforeEach, describe, expect, it } from 'vitest';
import { toHex } from '../platform/seal/digest';
import { decodeSampleDigests } from '../platform/seal/sampleDigests';
import { sampleEntryOf } from '../platform/seal/sampleLeaf';
import { rootOf } from '../platform/seal/sampleCheck';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { EVIDENCE_DIR } from './evidenceLedger';
import { RecordingSeals, type RecordingToSeal } from './recordingSeals';

let platform: FakePlatform;

beforeEach(async () => {
  platform = await createFakePlatform();
});

const open = () => RecordingSeals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });

function recording(seals: RecordingSeals, name: string): RecordingToSeal {
  const samples = [0, 1, 2].map((i) => sampleEntryOf(seals.digest, 'video', i === 0, i * 33_333, 33_333, new Uint8Array([i, 7])));
  return {
    fileName: name,
    videoPath: `/recordings/${name}`,
    firstFrameAtMs: Date.UTC(2026, 11, 30, 6, 2, 10, 250),
    samples,
    root: toHex(rootOf(seals.digest, samples)),
    fileSha256: 'ab'.repeat(32),
    fileBytes: 4096,
    afterTheFact: false,
  };
}

describe('the seals of the recordings', () => {
  it('keep one device key across starts, and a chain that holds through seals and deletions', async () => {
    const first = await open();
    expect(first.atStart.newKey).toBe(true);
    await first.seal(recording(first, 'ZTG-1.mp4'));
    await first.seal(recording(first, 'ZTG-2.mp4'));
    await first.noteDeletion('ZTG-1.mp4', 'retention');
    // A recording never sealed leaves nothing behind when it goes.
    await first.noteDeletion('ZTG-0.mp4', 'retention');

    const again = await open();
    expect(again.atStart.newKey).toBe(false);
    expect(again.key.fingerprint).toBe(first.key.fingerprint);
    expect(again.atStart.chain.findings).toEqual([]);
    expect([...again.atStart.chain.kept.keys()]).toEqual(['ZTG-2.mp4']);
    expect([...again.atStart.chain.deleted]).toEqual(['ZTG-1.mp4']);
    expect(await platform.files.list(EVIDENCE_DIR)).toEqual([
      '00000001-key.json',
      '00000002-seal.json',
      '00000003-seal.json',
      '00000004-deletion.json',
    ]);
    expect(decodeSampleDigests(platform.files.contentOf('/recordings/ZTG-2.samples'))).toHaveLength(3);
  });

  it('make a new key when the stored one is gone, and the chain goes on under it', async () => {
    const first = await open();
    await first.seal(recording(first, 'ZTG-1.mp4'));
    platform.keys.wipe();
    const second = await open();
    expect(second.atStart.newKey).toBe(true);
    expect(second.key.fingerprint).not.toBe(first.key.fingerprint);
    await second.seal(recording(second, 'ZTG-2.mp4'));
    const third = await open();
    expect(third.atStart.chain.findings).toEqual([]);
    expect(third.atStart.chain.keys.size).toBe(2);
  });

  it.each([
    ['an entry file edited', (text: string) => text.replace('ZTG-1.mp4', 'ZTG-9.mp4'), 'signature@1', []],
    // Read past: the entry after it does not link to the one before.
    ['an entry file that is no entry', () => 'garbage', 'link@1', ['00000002-seal.json']],
  ])('name %s at the next start', async (_name, tamper, expected, unreadable) => {
    const first = await open();
    await first.seal(recording(first, 'ZTG-1.mp4'));
    await first.seal(recording(first, 'ZTG-2.mp4'));
    const path = `${EVIDENCE_DIR}/00000002-seal.json`;
    const text = new TextDecoder().decode(platform.files.contentOf(path));
    await platform.files.writeBytes(path, new TextEncoder().encode(tamper(text)));
    const again = await open();
    expect(again.atStart.chain.findings.map((f) => `${f.kind}@${f.index}`).join(',')).toBe(expected);
    expect(again.atStart.unreadable).toEqual(unreadable);
  });

  it('do not take a ledger entry for one that could not be written', async () => {
    const seals = await open();
    platform.files.capacityBytes = 0;
    await expect(seals.seal({ ...recording(seals, 'ZTG-1.mp4'), samples: null })).rejects.toThrow(/could not be written/);
    platform.files.capacityBytes = Infinity;
    await seals.seal(recording(seals, 'ZTG-2.mp4'));
    expect((await open()).atStart.chain.findings).toEqual([]);
  });
});

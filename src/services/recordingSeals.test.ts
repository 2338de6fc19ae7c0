/*
 * Checks the signed ledger of recordings end to end, by sealing and deleting recordings against an
 * in-memory platform and then opening the seals again over the same files and keys, as a new start
 * of the app would. The findings, kept seals and totals come from what the reopened instance reads
 * out of the evidence directory. Tampering is done on the entry files directly, between two opens
 * or while an instance is live. The tests on long drives go through `drive`, whose steady sealing
 * and deleting pushes the ledger past the point where it compacts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toHex } from '../platform/seal/digest';
import { decodeSampleDigests } from '../platform/seal/sampleDigests';
import { sampleEntryOf } from '../platform/seal/sampleLeaf';
import { rootOf } from '../platform/seal/sampleCheck';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { CHECKPOINT_AFTER, EVIDENCE_DIR } from './evidenceLedger';
import { RecordingSeals, type RecordingToSeal } from './recordingSeals';

/**
 * Shared by all helpers and replaced before each test. Within one test it must stay the same
 * object, since its files and keys are what carries over from one `open` to the next.
 */
let platform: FakePlatform;

beforeEach(async () => {
  platform = await createFakePlatform();
});

/**
 * Reads `platform` when called, so a second call in a test gets a new instance over the files and
 * keys the first one left.
 */
const open = () => RecordingSeals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });

/**
 * The root is computed from the same three samples with the digest of the `seals` passed in, so
 * root and samples agree. The samples follow each other without a gap, at 0, 33,333 and 66,666.
 * The video itself is not written to the store.
 */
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
    // A deletion adds an entry and leaves the seal's own entry in place: the key takes number 1,
    // the two seals 2 and 3, the deletion of ZTG-1 number 4. The call for ZTG-0 used up no number.
    expect(await platform.files.list(EVIDENCE_DIR)).toEqual([
      '00000001-key.json',
      '00000002-seal.json',
      '00000003-seal.json',
      '00000004-deletion.json',
    ]);
    expect(decodeSampleDigests(platform.files.contentOf('/recordings/ZTG-2.samples'))).toHaveLength(3);
  });

  // Only the keys are wiped, the entry files stay. The third open must therefore check entries
  // signed under two different keys, and it counts both.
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

  // Positions count from 0 over the entries that could be read. An edited second file still parses
  // and is itself at fault, at 1. A garbage second file is skipped, so the third file moves up to
  // position 1 and is the one whose link fails.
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

  // Unlike garbage, an empty file is not reported as unreadable and is gone from the directory
  // after the open. Losing the last entry breaks no link, as nothing follows it; losing the second
  // leaves the third pointing at nothing.
  it.each([
    ['the last, cut off before its bytes went in', '00000003-seal.json', []],
    // The entry after it names the one that is gone.
    ['one in the middle, emptied', '00000002-seal.json', ['link']],
  ])('take an empty entry file for no entry: %s', async (_what, name, expected) => {
    const first = await open();
    await first.seal(recording(first, 'ZTG-1.mp4'));
    await first.seal(recording(first, 'ZTG-2.mp4'));
    await platform.files.writeBytes(`${EVIDENCE_DIR}/${name}`, new Uint8Array(0));
    const again = await open();
    expect(again.atStart.chain.findings.map((f) => f.kind)).toEqual(expected);
    expect(again.atStart.unreadable).toEqual([]);
    expect(await platform.files.list(EVIDENCE_DIR)).not.toContain(name);
    // One more seal after the repair must link to the last entry still there, so the findings stay
    // as they were: no new break, and the old one not hidden.
    await again.seal(recording(again, 'ZTG-3.mp4'));
    expect((await open()).atStart.chain.findings.map((f) => f.kind)).toEqual(expected);
  });

  // The seal after the refused one has to link to the last entry really written. Had the failed
  // entry been counted as the chain's end, the reopened chain would show a broken link.
  it('do not take a ledger entry for one that could not be written', async () => {
    const seals = await open();
    platform.files.capacityBytes = 0;
    await expect(seals.seal({ ...recording(seals, 'ZTG-1.mp4'), samples: null })).rejects.toThrow(/could not be written/);
    platform.files.capacityBytes = Infinity;
    await seals.seal(recording(seals, 'ZTG-2.mp4'));
    expect((await open()).atStart.chain.findings).toEqual([]);
  });
});

describe('the ledger over a long drive', () => {
  // Sorted because tests pick entries by position; the zero-padded numbers make text order the
  // order of writing.
  const entryFiles = () => platform.files.list(EVIDENCE_DIR).then((names) => names.sort());

  /** `count` recordings sealed in turn, each one beyond the newest `keep` deleted by retention. */
  async function drive(seals: RecordingSeals, from: number, count: number, keep: number): Promise<number> {
    let most = 0;
    for (let n = from; n < from + count; n += 1) {
      await seals.seal(recording(seals, `ZTG-${n}.mp4`));
      // With `keep` 3, sealing ZTG-3 deletes ZTG-0 and leaves ZTG-1 to ZTG-3. The numbering runs
      // on over successive calls, so a later drive deletes what an earlier one sealed, provided
      // `from` continues where that one stopped.
      if (n - keep >= 0) await seals.noteDeletion(`ZTG-${n - keep}.mp4`, 'retention');
      // Awaited before counting, so that the count is not taken while the seals still have work
      // under way.
      await seals.settled();
      most = Math.max(most, (await entryFiles()).length);
    }
    return most;
  }

  it('stays bounded by its checkpoints, and its chain holds across starts with every total kept', async () => {
    const first = await open();
    const most = await drive(first, 0, 150, 40);
    // A key entry, the forty seals kept, a checkpoint and the entries after it.
    expect(most).toBeLessThanOrEqual(1 + 40 + 1 + CHECKPOINT_AFTER + 1);
    const again = await open();
    const { chain } = again.atStart;
    expect(chain.findings).toEqual([]);
    expect(chain.origin).toBeGreaterThan(0);
    expect([...chain.kept.keys()].sort()).toEqual(Array.from({ length: 40 }, (_, i) => `ZTG-${110 + i}.mp4`).sort());
    // Rounds 40 to 149 each delete one, which makes 110 and leaves 40 kept. Most of those entries
    // are no longer on disk, so the totals have to survive compaction.
    expect([chain.sealed, chain.deletedCount]).toEqual([150, 110]);
    // The chain goes on from the checkpoint: a recording kept since before it can still go.
    const oldest = [...chain.kept.values()].sort((a, b) => a.index - b.index)[0]!;
    expect(oldest.index).toBeLessThan(chain.origin);
    await again.noteDeletion(oldest.seal.body.file_name, 'driver');
    await drive(again, 150, 80, 40);
    const third = (await open()).atStart.chain;
    expect(third.findings).toEqual([]);
    // The oldest kept is ZTG-110, deleted here by hand, and round 150 asks for its deletion again.
    // The total is 110 + 1 + 79 = 190 and not 191: the repeated deletion is not counted twice.
    expect([third.sealed, third.deletedCount]).toEqual([230, 190]);
  });

  it('finishes a compaction a closed tab cut off, deleting only what the checkpoint no longer keeps', async () => {
    let deleting = true;
    // Everything but `delete` falls through to the real store by the prototype, so entries are
    // still written while deletions can be made to fail. Only this first instance gets the
    // wrapper; later calls of `open` use the real store and can delete.
    const files = Object.create(platform.files) as typeof platform.files;
    files.delete = (path: string) => (deleting ? platform.files.delete(path) : Promise.reject(new Error('closed')));
    const first = await RecordingSeals.open({ files, keys: platform.keys, clock: platform.clock });
    await drive(first, 0, 30, 3);
    deleting = false;
    await drive(first, 30, 10, 3);
    const left = await entryFiles();
    expect(left.filter((name) => name.endsWith('-checkpoint.json'))).toHaveLength(1);
    expect(left.length).toBeGreaterThan(CHECKPOINT_AFTER);

    const again = await open();
    expect(again.atStart.chain.findings).toEqual([]);
    expect(again.atStart.chain.superseded.length).toBeGreaterThan(0);
    const after = await entryFiles();
    const checkpointAt = after.findIndex((name) => name.endsWith('-checkpoint.json'));
    // Before the checkpoint: the key and the seals it lists (the three kept, and the one whose
    // deletion came after it), nothing else.
    expect(after.slice(0, checkpointAt).map((name) => name.slice(9))).toEqual(['key.json', 'seal.json', 'seal.json', 'seal.json', 'seal.json']);
    expect([...again.atStart.chain.kept.keys()].sort()).toEqual(['ZTG-37.mp4', 'ZTG-38.mp4', 'ZTG-39.mp4']);
    expect((await open()).atStart.chain.findings).toEqual([]);
  });

  it('leaves what a cut-off compaction left when the chain is broken since, for it to be seen', async () => {
    let deleting = true;
    const files = Object.create(platform.files) as typeof platform.files;
    files.delete = (path: string) => (deleting ? platform.files.delete(path) : Promise.reject(new Error('closed')));
    const first = await RecordingSeals.open({ files, keys: platform.keys, clock: platform.clock });
    await drive(first, 0, 30, 3);
    deleting = false;
    await drive(first, 30, 10, 3);
    const left = await entryFiles();
    // An entry after the checkpoint removed while the app was closed.
    await platform.files.delete(`${EVIDENCE_DIR}/${left.at(-3)!}`);

    const again = await open();
    expect(again.atStart.chain.findings.map((f) => f.kind)).toEqual(['link']);
    expect(again.atStart.chain.superseded.length).toBeGreaterThan(0);
    // Deletions work again for this instance, so the superseded files are still there because the
    // open left them, not because it failed to remove them.
    expect(await entryFiles()).toEqual(left.filter((name) => name !== left.at(-3)));
  });

  // The first seal by number lies before the checkpoint and is one it still lists, as compaction
  // removed the others. `toContain` allows for further findings that the same removal causes.
  it.each([
    ['a kept seal removed before the checkpoint', (names: string[]) => names.find((name) => name.endsWith('-seal.json'))!, 'seal-missing'],
    ['the checkpoint removed', (names: string[]) => names.find((name) => name.endsWith('-checkpoint.json'))!, 'link'],
  ])('name %s', async (_what, pick, expected) => {
    const first = await open();
    await drive(first, 0, 40, 3);
    const names = await entryFiles();
    await platform.files.delete(`${EVIDENCE_DIR}/${pick(names)}`);
    const findings = (await open()).atStart.chain.findings;
    expect(findings.map((f) => f.kind)).toContain(expected);
  });

  it.each([
    [
      'an entry edited',
      async (name: string) => {
        const text = new TextDecoder().decode(platform.files.contentOf(`${EVIDENCE_DIR}/${name}`));
        await platform.files.writeBytes(`${EVIDENCE_DIR}/${name}`, new TextEncoder().encode(text.replace('"reason":"retention"', '"reason":"driver"')));
      },
      'signature',
    ],
    ['an entry removed', (name: string) => platform.files.delete(`${EVIDENCE_DIR}/${name}`), 'link'],
  ])('keep every entry, with %s while the app runs, for the next start to name', async (_what, tamper, expected) => {
    const seals = await open();
    await drive(seals, 0, 20, 3);
    const names = await entryFiles();
    const deletion = names.find((name) => name.endsWith('-deletion.json'))!;
    await tamper(deletion);
    const left = (await entryFiles()).length;
    // Far past the point where the ledger compacts: no checkpoint, nothing deleted.
    await drive(seals, 20, 60, 3);
    const after = await entryFiles();
    expect(after.filter((name) => name.endsWith('-checkpoint.json'))).toEqual([]);
    // From round 20 on, with `keep` 3, each round writes one seal and one deletion, so 60 rounds
    // add exactly 120 files if nothing is compacted.
    expect(after.length).toBe(left + 60 * 2);
    const again = await open();
    // The first deletion is ZTG-0's, written after the seal of ZTG-3. When it is edited, its own
    // signature fails; when it is removed, the fault shows at the next entry, the seal of ZTG-4.
    expect(again.atStart.chain.findings.map((f) => [f.kind, f.entry.body.kind])).toEqual([[expected, expected === 'link' ? 'seal' : 'deletion']]);
    // Nor later: the break stays to be seen.
    await drive(again, 80, 40, 3);
    expect((await entryFiles()).filter((name) => name.endsWith('-checkpoint.json'))).toEqual([]);
  });

  it('keep every entry of a broken chain as it is, for it to be seen', async () => {
    const first = await open();
    await drive(first, 0, 3, 3);
    await platform.files.delete(`${EVIDENCE_DIR}/00000002-seal.json`);
    const again = await open();
    expect(again.atStart.chain.findings.map((f) => f.kind)).toEqual(['link']);
    await drive(again, 3, 80, 3);
    // Three files are left after the removal and the drive adds 80 seals, so more than 80 must
    // remain when no entry is dropped.
    expect((await entryFiles()).length).toBeGreaterThan(80);
    expect((await open()).atStart.chain.findings.map((f) => f.kind)).toEqual(['link']);
  });
});

describe('a recording deleted while it is being sealed', () => {
  it('has its deletion noted after its seal, so the chain accounts for it', async () => {
    const seals = await open();
    // Assigned inside the promise's executor, which runs at once, so `read` is set before it is
    // called.
    let read!: () => void;
    const fileRead = new Promise<void>((resolve) => {
      read = resolve;
    });
    const sealing = seals.whileSealing('ZTG-1.mp4', fileRead.then(() => seals.seal(recording(seals, 'ZTG-1.mp4'))));
    // Not awaited here: the deletion has to wait for the seal, and the seal waits for `read()`
    // below, so awaiting it now would never end. Handled at once, it would find no seal and leave
    // nothing, and the seal written afterwards would list a deleted recording as kept.
    const deletion = seals.noteDeletion('ZTG-1.mp4', 'delete-all');
    read();
    await Promise.all([sealing, deletion]);
    const again = await open();
    expect(again.atStart.chain.findings).toEqual([]);
    expect([...again.atStart.chain.kept.keys()]).toEqual([]);
    expect([...again.atStart.chain.deleted]).toEqual(['ZTG-1.mp4']);
  });
});

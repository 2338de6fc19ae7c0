/*
 * Saves one recorded file under varying conditions and reads back the seal that lands in the
 * ledger. While a segment is captured, its writer can keep a list of sample digests beside the
 * capture; the tests leave that list whole, damaged, foreign or absent. A list that fits the saved
 * file gives an ordinary seal, otherwise the seal is worked out from the file and marked as made
 * after the fact. The last tests cover a file that is no fragmented MP4, a full store and a
 * recording already deleted.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeDigest, toHex } from '../../platform/seal/digest';
import { FileSealer } from '../../platform/seal/fileSealer';
import { encodeSampleDigests } from '../../platform/seal/sampleDigests';
import { SAMPLE_ENTRY_BYTES } from '../../platform/seal/sampleLeaf';
import { parseLedger, type SealBody } from '../../platform/seal/ledgerEntry';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { EVIDENCE_DIR } from '../../services/evidenceLedger';
import { RecordingSeals } from '../../services/recordingSeals';
import { SegmentSeal } from './segmentSeal';
import { SEAL_FAILED_NOTICE } from '../homeTexts';

const RECORDED = new Uint8Array(readFileSync(new URL('../../platform/testing/fixtures/h264-opus.mp4', import.meta.url)));
/**
 * The list of samples shares this path's stem, with the ending .samples; after the save it is
 * found under the stem of the video instead.
 */
const CAPTURE = '/captures/1767596700000-a.mp4';
const VIDEO = '/recordings/ZTG-2026-12-30_14-02-10.mp4';

let platform: FakePlatform;
let seals: RecordingSeals | null;
let told: string[];

beforeEach(async () => {
  platform = await createFakePlatform();
  // Opens the ledger before the video is written, and with the same files and keys the sealer
  // under test will use.
  seals = await RecordingSeals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
  told = [];
  await platform.files.writeBytes(VIDEO, RECORDED);
});

function sealer(): SegmentSeal {
  return new SegmentSeal({
    files: platform.files,
    examiner: platform.examiner,
    log: platform.log,
    messenger: { showInSnackBar: (text) => told.push(text), queueMessage: (text) => told.push(text) },
    // Looked up through a function, so the sealer gets the seals of the current test when it asks
    // for them.
    seals: () => seals,
  });
}

/**
 * Builds the list a writer would have left for `bytes`, by running them through the file sealer in
 * one push. Giving it a shorter or changed file yields a well-formed list that does not fit the
 * saved one.
 */
async function writtenList(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const gathering = new FileSealer(await makeDigest());
  gathering.push(bytes);
  return encodeSampleDigests(gathering.finish().entries);
}

async function sealsInLedger(): Promise<SealBody[]> {
  const names = await platform.files.list(EVIDENCE_DIR);
  const bodies = [];
  for (const name of names.sort()) {
    const { entries } = parseLedger(new TextDecoder().decode(platform.files.contentOf(`${EVIDENCE_DIR}/${name}`)));
    // Entries of other kinds share the ledger, so they are passed over and an empty result means
    // that no seal was made.
    for (const entry of entries) if (entry.body.kind === 'seal') bodies.push(entry.body);
  }
  return bodies;
}

/**
 * Makes a new sealer at each call, so nothing a sealer remembers carries over. The first frame is
 * given in UTC with 250 ms, which the name lacks, so the seal's time can be told apart from one
 * read from the name.
 */
const save = () => sealer().sealSaved({ capturePath: CAPTURE, videoPath: VIDEO, fileName: 'ZTG-2026-12-30_14-02-10.mp4', firstFrameAtMs: Date.UTC(2026, 11, 30, 6, 2, 10, 250) });

describe('the seal of a saved segment', () => {
  // The last column is the expected after_the_fact. Only the first list is whole and belongs to
  // the file. The others are absent, taken from the first 150,000 bytes, cut by half an entry, cut
  // to 11 bytes, or zeros of the right length.
  it.each([
    ['with the entries its writer kept', async () => platform.files.writeBytes('/captures/1767596700000-a.samples', await writtenList(RECORDED)), false],
    ['without them: from the saved file, after the fact', async () => undefined, true],
    ['with entries that are not the file’s: from the file, after the fact', async () => platform.files.writeBytes('/captures/1767596700000-a.samples', await writtenList(RECORDED.slice(0, 150_000))), true],
    ['with its list cut by a kill in its last entry: from the file, after the fact', async () => platform.files.writeBytes('/captures/1767596700000-a.samples', (await writtenList(RECORDED)).slice(0, -(SAMPLE_ENTRY_BYTES >> 1))), true],
    ['with its list cut by a kill after its header: from the file, after the fact', async () => platform.files.writeBytes('/captures/1767596700000-a.samples', (await writtenList(RECORDED)).slice(0, 11)), true],
    ['with a list of zeros where a kill left its length but not its bytes: from the file, after the fact', async () => platform.files.writeBytes('/captures/1767596700000-a.samples', new Uint8Array((await writtenList(RECORDED)).length)), true],
  ])('%s', async (_name, prepare, afterTheFact) => {
    await prepare();
    await save();
    const [seal] = await sealsInLedger();
    // The method is samples in all six cases: a lost list costs the seal its standing as made at
    // the save, not its detail.
    expect(seal).toMatchObject({ method: 'samples', after_the_fact: afterTheFact, file_bytes: RECORDED.length, first_frame_at: '2026-12-30T06:02:10.250Z' });
    expect(seal?.sample_count).toBeGreaterThan(10);
    expect(platform.files.contentOf('/recordings/ZTG-2026-12-30_14-02-10.samples').length).toBeGreaterThan(0);
    // The capture's list must be gone whether it was used or rejected, or it would stay behind
    // without its capture.
    expect(await platform.files.exists('/captures/1767596700000-a.samples')).toBe(false);
    expect(told).toEqual([]);
  });

  it('of a file changed between its writing and its save is the saved file’s, after the fact', async () => {
    await platform.files.writeBytes('/captures/1767596700000-a.samples', await writtenList(RECORDED));
    const changed = RECORDED.slice();
    // A byte in the last fragment's mdat: a sample's, not the movie box's.
    const at = RECORDED.length - 100;
    // Flips the lowest bit, so the length stays the same and the difference lies in the content
    // alone.
    changed[at] = (changed[at] ?? 0) ^ 0x01;
    await platform.files.writeBytes(VIDEO, changed);
    await save();
    const [seal] = await sealsInLedger();
    expect(seal).toMatchObject({ method: 'samples', after_the_fact: true, file_sha256: toHex((await makeDigest())(changed)) });
    // The stale list must not end up beside the video: the list there has to be the one the new
    // seal was made from.
    expect(platform.files.contentOf('/recordings/ZTG-2026-12-30_14-02-10.samples')).not.toEqual(await writtenList(RECORDED));
    expect(platform.files.contentOf('/recordings/ZTG-2026-12-30_14-02-10.samples')).toEqual(await writtenList(changed));
  });

  it('of a file that is no fragmented MP4 covers the whole file only, sealed at its save', async () => {
    await platform.files.writeBytes(VIDEO, new Uint8Array([1, 2, 3]));
    await save();
    // There are no samples to list, so the seal rests on the hash of the three bytes. It still
    // counts as made at the save, although no list was found.
    expect(await sealsInLedger()).toMatchObject([{ method: 'file', root: '', sample_count: 0, file_bytes: 3, after_the_fact: false }]);
  });

  it('that cannot be written tells the driver once, and the recording stays', async () => {
    await platform.files.writeBytes('/captures/1767596700000-a.samples', await writtenList(RECORDED));
    // Sets the limit to what is already used, so what is stored stays readable but nothing more
    // fits.
    platform.files.capacityBytes = platform.files.usedBytes;
    // One sealer serves both calls, since the driver is to be told once however many of its seals
    // fail; save() would make a new one each time.
    const seal = sealer();
    const args = { capturePath: CAPTURE, videoPath: VIDEO, fileName: 'ZTG-2026-12-30_14-02-10.mp4', firstFrameAtMs: 0 };
    await seal.sealSaved(args);
    await seal.sealSaved(args);
    expect(told).toEqual([SEAL_FAILED_NOTICE]);
    expect(platform.files.contentOf(VIDEO)).toEqual(RECORDED);
  });

  it('of a segment the driver deleted before it could be read is no failure to tell', async () => {
    // The file goes before the sealer reads it, so there is nothing to seal and nothing the driver
    // needs to hear.
    await platform.files.delete(VIDEO);
    await save();
    expect(await sealsInLedger()).toEqual([]);
    expect(told).toEqual([]);
  });
});

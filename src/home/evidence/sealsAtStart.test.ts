/*
 * Drives the start-up check of the seals through whole runs of the app on one fake platform. A run
 * is a call of start(), which opens a fresh keeper over the files and keys left by the run before;
 * save() then adds a recording with or without its seal. The tests change files, ledger entries or
 * keys between two runs, then compare what the driver was told and which seals the ledger holds.
 * The platform, the rows and the collected texts are shared and are made anew before each test.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording, formatCreatedAt } from '../../models/Recording';
import { parseLedger, type SealBody } from '../../platform/seal/ledgerEntry';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { EVIDENCE_DIR } from '../../services/evidenceLedger';
import { SealKeeper } from '../../services/recordingSeals';
import { checkSealsAtStart } from './sealsAtStart';
import { SEALS_UNAVAILABLE_NOTICE } from './sealTexts';
import { SegmentSeal } from './segmentSeal';

const RECORDED = new Uint8Array(readFileSync(new URL('../../platform/testing/fixtures/h264-opus.mp4', import.meta.url)));
/**
 * The names follow the pattern the texts read a start time from, so the second is shown to the
 * driver as "2026-12-30 14:01".
 */
const NAMES = ['ZTG-2026-12-30_14-00-00.mp4', 'ZTG-2026-12-30_14-01-00.mp4', 'ZTG-2026-12-30_14-02-00.mp4'];

let platform: FakePlatform;
let rows: Recording[];
let told: string[];

beforeEach(async () => {
  platform = await createFakePlatform();
  rows = [];
  told = [];
});

/**
 * Both ways of showing a text write to one list, so a test sees what was told and in which order,
 * not how it was shown.
 */
const messenger = () => ({ showInSnackBar: (text: string) => told.push(text), queueMessage: (text: string) => told.push(text) });

/** One run of the app: its seals opened and checked at start, as the home screen does. */
async function start(): Promise<SealKeeper> {
  const keeper = new SealKeeper();
  await checkSealsAtStart({
    files: platform.files,
    examiner: platform.examiner,
    keys: platform.keys,
    clock: platform.clock,
    log: platform.log,
    messenger: messenger(),
    keeper,
    // Reads `rows` when the check asks, so rows a test replaced after its first run are the ones
    // seen.
    recordings: () => Promise.resolve(rows),
  });
  return keeper;
}

/** Records and saves `name` as the loop does: its file, its row, its seal. */
async function save(keeper: SealKeeper | null, name: string): Promise<void> {
  const path = `/recordings/${name}`;
  await platform.files.writeBytes(path, RECORDED);
  // New rows go to the front, newest first; the check walks them in reverse to seal older
  // recordings before newer ones. The row's time comes from the fake clock, not from the name, and
  // that time decides whether a recording was made since sealing began.
  rows.unshift(new Recording(rows.length + 1, path, name, NO_THUMBNAIL_ASSET, '0.2', 'no', formatCreatedAt(platform.clock.now()), 'app'));
  // Without a keeper the file and row exist but no seal does, as when a tab closes between the
  // two.
  if (keeper) {
    const seal = new SegmentSeal({ files: platform.files, examiner: platform.examiner, log: platform.log, messenger: messenger(), seals: () => keeper.current() });
    await seal.sealSaved({ capturePath: '/captures/x.mp4', videoPath: path, fileName: name, firstFrameAtMs: platform.clock.now().getTime() });
  }
}

async function seals(): Promise<SealBody[]> {
  const out: SealBody[] = [];
  // Entry files carry a zero-padded number in front, so sorting by name gives the order of the
  // ledger.
  for (const name of (await platform.files.list(EVIDENCE_DIR)).sort()) {
    const { entries } = parseLedger(new TextDecoder().decode(platform.files.contentOf(`${EVIDENCE_DIR}/${name}`)));
    for (const entry of entries) if (entry.body.kind === 'seal') out.push(entry.body);
  }
  return out;
}

describe('the seals at start', () => {
  it('say nothing when all holds', async () => {
    const keeper = await start();
    for (const name of NAMES) await save(keeper, name);
    await start();
    expect(told).toEqual([]);
  });

  it.each([
    ['a byte changed in the newest file', async () => {
      // Works on a copy, because RECORDED is shared by the other recordings and tests. Flipping
      // one bit keeps the length, so only the hash can tell the files apart.
      const bytes = RECORDED.slice();
      bytes[5000] = (bytes[5000] ?? 0) ^ 1;
      await platform.files.writeBytes(`/recordings/${NAMES[2]}`, bytes);
    }, 'Битүүмжтэй таарахгүй, өөрчлөгдсөн бичлэг: 2026-12-30 14:02.'],
    ['a recording removed without its deletion noted', async () => {
      await platform.files.delete(`/recordings/${NAMES[1]}`);
      // The row goes with the file. With no row there is no path, and the check counts the
      // recording as missing.
      rows = rows.filter((row) => row.file_name !== NAMES[1]);
    }, 'Устгасан бүртгэлгүйгээр алга болсон бичлэг: 2026-12-30 14:01.'],
    ['a seal edited', async () => {
      const path = `${EVIDENCE_DIR}/00000003-seal.json`;
      // Puts a 1 before the number's digits: the entry still parses as JSON, but its content is no
      // longer what was signed.
      const text = new TextDecoder().decode(platform.files.contentOf(path)).replace('"file_bytes":', '"file_bytes":1');
      await platform.files.writeBytes(path, new TextEncoder().encode(text));
    }, 'Битүүмж өөрчлөгдсөн: 2026-12-30 14:01.'],
    ['a seal removed from the ledger', async () => {
      // The gap shows at the next entry, whose link no longer fits, so the text names 14:02 as the
      // recording it lies before. The 14:01 recording now has no seal, yet it must not get a new
      // one that would hide the loss.
      await platform.files.delete(`${EVIDENCE_DIR}/00000003-seal.json`);
    }, 'Битүүмжийн бүртгэлээс хэсэг алга болсон: 2026-12-30 14:02-ийн өмнө.'],
  ])('name %s, and seal nothing again over it', async (_name, tamper, expected) => {
    const keeper = await start();
    for (const name of NAMES) await save(keeper, name);
    await tamper();
    const before = await seals();
    await start();
    // Exactly one text: a single change must not be reported a second time under another heading.
    expect(told).toEqual([expected]);
    expect(await seals()).toEqual(before);
  });

  it('name a kept recording whose seal was removed from before the checkpoint of the ledger', async () => {
    const keeper = await start();
    for (const name of NAMES) await save(keeper, name);
    // Enough recordings sealed and gone since for a checkpoint to stand for the entries before it.
    const opened = keeper.current()!;
    for (let n = 0; n < 40; n += 1) {
      const name = `ZTG-2026-12-30_15-${String(n).padStart(2, '0')}-00.mp4`;
      await opened.seal({ fileName: name, videoPath: `/recordings/${name}`, firstFrameAtMs: 0, samples: null, root: '', fileSha256: '00'.repeat(32), fileBytes: 1, afterTheFact: false });
      // These recordings have no file or row. The noted deletion is what keeps them from being
      // reported as missing at the next start.
      await opened.noteDeletion(name, 'retention');
    }
    await opened.settled();
    const entries = (await platform.files.list(EVIDENCE_DIR)).sort();
    expect(entries.filter((name) => name.endsWith('-checkpoint.json'))).toHaveLength(1);
    // The first seal in sorted order is the oldest one left, that of the 14:00 recording, which is
    // still kept.
    await platform.files.delete(`${EVIDENCE_DIR}/${entries.find((name) => name.endsWith('-seal.json'))!}`);
    const before = await seals();
    await start();
    expect(told).toEqual(['Битүүмж нь бүртгэлээс устгагдсан бичлэг: 2026-12-30 14:00.']);
    expect(await seals()).toEqual(before);
  });

  it('seal after the fact a recording saved without its seal, and only one made since sealing began', async () => {
    await save(null, NAMES[0]!);
    // Moves the clock so that sealing begins after the first save. A recording saved at the very
    // moment sealing began would count as made since.
    await platform.timers.advance(60_000);
    const keeper = await start();
    await save(keeper, NAMES[1]!);
    await platform.timers.advance(60_000);
    await save(null, NAMES[2]!);
    await start();
    // The first, saved before sealing began, stays unsealed; the second was sealed at its save
    // (from its file: this test's writer kept no list); the third at the next start.
    const sealed = await seals();
    expect(sealed.map((s) => s.file_name)).toEqual([NAMES[1], NAMES[2]]);
    expect(sealed[1]?.after_the_fact).toBe(true);
    expect(sealed[1]?.sample_count).toBeGreaterThan(10);
    expect(told).toEqual([]);
  });

  it('say so when the device key is gone and a new one is made', async () => {
    const keeper = await start();
    await save(keeper, NAMES[0]!);
    // Only the key goes; the ledger stays. A new key over an empty ledger, as in the first run
    // here, is not announced.
    platform.keys.wipe();
    await start();
    expect(told).toHaveLength(1);
    // The fingerprint belongs to a newly made key, so only its shape is checked: four hex digits,
    // then a space.
    expect(told[0]).toMatch(/^Төхөөрөмжийн шинэ түлхүүр үүслээ \([0-9A-F]{4} /);
  });

  it('say so when no key can be kept, and the recordings go on', async () => {
    platform.keys.failing = true;
    const keeper = await start();
    // The failure ends the check early but does not reject, so the start goes on with no seals to
    // use.
    expect(keeper.current()).toBeNull();
    expect(told).toEqual([SEALS_UNAVAILABLE_NOTICE]);
  });
});

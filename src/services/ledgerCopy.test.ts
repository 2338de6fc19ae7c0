/*
 * Checks the rows of `evidence_entry` against the ledger's files in OPFS, on a fake platform made
 * anew before each test. A case opens a catalogue and its seals, appends entries, waits on
 * `settled` and then reads the table directly. What the rows must hold is worked out from the
 * ledger's files, not taken from the code that writes the copy. Calling `start` again on the same
 * platform plays the next start, over whatever the case changed in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toHex } from '../platform/seal/digest';
import { entryHash, entryLine, parseLedger } from '../platform/seal/ledgerEntry';
import { sampleEntryOf } from '../platform/seal/sampleLeaf';
import { rootOf } from '../platform/seal/sampleCheck';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { makeDigest } from '../platform/seal/digest';
import type { Log } from '../platform/types';
import { Catalogue } from './catalogue';
import { CHECKPOINT_AFTER, EVIDENCE_DIR } from './evidenceLedger';
import type { RecordingSeals, RecordingToSeal } from './recordingSeals';

const DB = '/databases/Zamtug.db';

let platform: FakePlatform;
let debugLines: string[];

const log: Log = {
  // Reads `debugLines` at the time of the call, so a case may put a new array there and the same
  // log writes into it.
  debug: (text) => debugLines.push(text),
  info: () => undefined,
  unhandled: (error) => {
    throw error;
  },
};

beforeEach(async () => {
  platform = await createFakePlatform();
  debugLines = [];
});

/** A page's start: its catalogue, the seals opened, and the ledger copied into the catalogue. */
async function start(): Promise<{ catalogue: Catalogue; seals: RecordingSeals }> {
  const catalogue = new Catalogue(platform.database, log);
  // The seals open before the copy is asked for, so a ledger opened for the first time already
  // holds its key entry when it is copied.
  const seals = await catalogue.seals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
  await catalogue.seals.copyIntoCatalogue();
  return { catalogue, seals };
}

function recording(seals: RecordingSeals, name: string): RecordingToSeal {
  // Gives `true`, 0 and the bytes [0, 9] for the first sample, and `false`, 33,333 and [1, 9] for
  // the second; the root below is made from this same list.
  const samples = [0, 1].map((i) => sampleEntryOf(seals.digest, 'video', i === 0, i * 33_333, 33_333, new Uint8Array([i, 9])));
  return {
    fileName: name,
    videoPath: `/recordings/${name}`,
    firstFrameAtMs: Date.UTC(2026, 11, 30, 6, 2, 10, 250),
    samples,
    root: toHex(rootOf(seals.digest, samples)),
    fileSha256: 'cd'.repeat(32),
    fileBytes: 2048,
    afterTheFact: false,
  };
}

/** The rows of the copy, by entry file. */
function rows(): Record<string, unknown>[] {
  // The file names begin with a zero-padded number, so sorting them as text gives the order of
  // writing and matches the sort in `ledgerRows`; `toEqual` compares position by position.
  return platform.db.inspect(DB, 'SELECT * FROM evidence_entry ORDER BY entry_file');
}

/** The rows the ledger's files in OPFS make, exactly: what the copy must hold. */
async function ledgerRows(): Promise<Record<string, unknown>[]> {
  const digest = await makeDigest();
  const names = (await platform.files.list(EVIDENCE_DIR)).sort();
  return Promise.all(
    names.map(async (name) => {
      // Takes the first entry of each file and needs one to be there, so the case of the
      // unreadable file compares the kept row instead.
      const [entry] = parseLedger(new TextDecoder().decode(await platform.files.readBytes(`${EVIDENCE_DIR}/${name}`))).entries;
      const { body } = entry!;
      return {
        entry_file: name,
        hash: entryHash(digest, entry!),
        kind: body.kind,
        file_name: body.kind === 'seal' || body.kind === 'deletion' ? body.file_name : null,
        signed_at: body.at,
        entry: entryLine(entry!),
      };
    }),
  );
}

describe("the evidence ledger's copy in the catalogue", () => {
  it('follows every seal and deletion once the start has asked for it, and says nothing of them', async () => {
    const { seals } = await start();
    await seals.seal(recording(seals, 'ZTG-1.mp4'));
    await seals.seal(recording(seals, 'ZTG-2.mp4'));
    await seals.noteDeletion('ZTG-1.mp4', 'retention');
    await seals.settled();

    // Opening the seals wrote the key entry as number 1, so two seals and a deletion end at 4. The
    // deletion adds a row and leaves that of the seal it refers to.
    expect(rows().map((row) => [row['entry_file'], row['kind'], row['file_name']])).toEqual([
      ['00000001-key.json', 'key', null],
      ['00000002-seal.json', 'seal', 'ZTG-1.mp4'],
      ['00000003-seal.json', 'seal', 'ZTG-2.mp4'],
      ['00000004-deletion.json', 'deletion', 'ZTG-1.mp4'],
    ]);
    expect(rows()).toEqual(await ledgerRows());
    expect(debugLines).toEqual([]);
  });

  it('copies nothing before the start asks, then the whole ledger at once', async () => {
    const catalogue = new Catalogue(platform.database, log);
    const seals = await catalogue.seals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
    await seals.seal(recording(seals, 'ZTG-1.mp4'));
    await seals.settled();
    // Looks in `sqlite_master` because selecting from the table would fail while it does not
    // exist.
    expect(platform.db.inspect(DB, "SELECT name FROM sqlite_master WHERE name = 'evidence_entry'")).toEqual([]);

    await catalogue.seals.copyIntoCatalogue();
    expect(rows()).toEqual(await ledgerRows());
    expect(rows()).toHaveLength(2);
    expect(debugLines).toEqual([]);
  });

  it('is refilled from the ledger when the catalogue was rebuilt empty, and says so', async () => {
    const first = await start();
    await first.seals.seal(recording(first.seals, 'ZTG-1.mp4'));
    await first.seals.seal(recording(first.seals, 'ZTG-2.mp4'));
    await first.seals.noteDeletion('ZTG-1.mp4', 'room');
    await first.seals.settled();
    // As the repair at opening leaves it: a new, empty catalogue in place of the damaged one.
    platform.db.seed(DB, 'DELETE FROM evidence_entry;');

    await start();

    expect(rows()).toEqual(await ledgerRows());
    expect(rows()).toHaveLength(4);
    // Four names stay within the five that `named` lists, so no count of further ones follows
    // them.
    expect(debugLines).toEqual([
      "The catalogue's copy of the evidence ledger at start lacked 4 entries (00000001-key.json, 00000002-seal.json, 00000003-seal.json, 00000004-deletion.json), now copied from the ledger",
    ]);
  });

  it('gains the table and the entries when a catalogue of the version before opens', async () => {
    const first = await start();
    await first.seals.seal(recording(first.seals, 'ZTG-1.mp4'));
    await first.seals.settled();
    // Table and version number go back together, so the opening has the step from 4 to 5 to do
    // again.
    platform.db.seed(DB, 'DROP TABLE evidence_entry; PRAGMA user_version = 4;');

    await start();

    expect(platform.db.userVersion(DB)).toBe(5);
    expect(rows()).toEqual(await ledgerRows());
  });

  it.each([
    {
      change: 'a row edited in the catalogue',
      // The hash changes with the entry because `bringInLine` compares hashes: 'ab' is not the
      // file's, so the row counts as replaced.
      make: () => platform.db.seed(DB, "UPDATE evidence_entry SET entry = '{}', hash = 'ab' WHERE entry_file = '00000002-seal.json';"),
      said: 'held 1 entries otherwise than the ledger (00000002-seal.json), now the ledger\'s',
    },
    {
      change: 'a row of an entry the ledger does not hold',
      make: () =>
        platform.db.seed(
          DB,
          "INSERT INTO evidence_entry VALUES ('00000009-seal.json', 'ef', 'seal', 'ZTG-9.mp4', '2026-12-30T06:00:00.000Z', '{}');",
        ),
      said: 'held 1 entries the ledger no longer holds (00000009-seal.json), now deleted',
    },
  ])('keeps the ledger\'s entries over $change, and says what it changed', async ({ make, said }) => {
    const first = await start();
    await first.seals.seal(recording(first.seals, 'ZTG-1.mp4'));
    await first.seals.settled();
    // Made after `settled`, when no copy still waiting in the queue could undo it before the
    // second start.
    make();

    await start();

    expect(rows()).toEqual(await ledgerRows());
    expect(debugLines).toEqual([`The catalogue's copy of the evidence ledger at start ${said}`]);
  });

  it('keeps the row of an entry whose ledger file cannot be read, the one readable copy left, and says so', async () => {
    const first = await start();
    await first.seals.seal(recording(first.seals, 'ZTG-1.mp4'));
    await first.seals.settled();
    const kept = rows().find((row) => row['entry_file'] === '00000002-seal.json');
    // The file stays listed under its name but no longer parses, which puts it among `unreadable`;
    // were it missing, its row would be deleted.
    platform.files.put(`${EVIDENCE_DIR}/00000002-seal.json`, 'not an entry');

    await start();

    expect(rows().find((row) => row['entry_file'] === '00000002-seal.json')).toEqual(kept);
    expect(debugLines).toEqual([
      "The catalogue's copy of the evidence ledger at start holds 1 entries whose ledger file cannot be read (00000002-seal.json), kept as they were",
    ]);
  });

  it('never fails a seal: a copy the catalogue refuses is logged, and the next start makes it', async () => {
    const { seals } = await start();
    // Set after `start`, whose insert of the key row must succeed; the next insert, that of the
    // seal, is the one refused.
    platform.db.failNextStatement(/^INSERT OR REPLACE INTO evidence_entry/, new Error('database or disk is full'));
    await seals.seal(recording(seals, 'ZTG-1.mp4'));
    await seals.settled();
    expect(rows().map((row) => row['entry_file'])).toEqual(['00000001-key.json']);
    expect(debugLines).toEqual([
      "The catalogue's copy of the evidence ledger cannot be brought in line after an entry: database or disk is full; the ledger is unharmed, and the next start copies it again",
    ]);

    debugLines = [];
    await start();
    expect(rows()).toEqual(await ledgerRows());
    expect(debugLines).toEqual([
      "The catalogue's copy of the evidence ledger at start lacked 1 entries (00000002-seal.json), now copied from the ledger",
    ]);
  });

  it('follows a checkpoint: the entries it lets go leave the copy with it, unsaid', async () => {
    const { seals } = await start();
    for (let n = 0; n <= CHECKPOINT_AFTER + 2; n += 1) {
      await seals.seal(recording(seals, `ZTG-${n}.mp4`));
      // Deletions trail by two: at n = 2 the first recording goes, and when the loop ends the last
      // two are still there.
      if (n >= 2) await seals.noteDeletion(`ZTG-${n - 2}.mp4`, 'retention');
    }
    await seals.settled();

    // Shows that a checkpoint was reached; without one the comparison below would say nothing
    // about it.
    expect(rows().some((row) => row['kind'] === 'checkpoint')).toBe(true);
    expect(rows()).toEqual(await ledgerRows());
    expect(debugLines).toEqual([]);
  });
});

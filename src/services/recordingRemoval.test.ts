/*
 * Checks that deletions take the files a recording owns by rule from its video's name and leave
 * the rest, whatever a note or a row says. `world` puts down an unstarred recording A, a starred
 * one S and files of other folders; a case then writes a note for `finishNotedRemovals` or hands
 * rows to `removeRecordings`, and compares the paths gone, the rows left, the fate of the note and
 * the log. The last group seals A first and follows its deletion into the evidence ledger, also
 * when the deletion was cut off or the ledger refused the entry.
 */
import { sampleDigestsPathFor } from '../platform/seal/sampleDigests';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../models/Recording';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { FAKE_RECORDING_DIR as DIR } from '../platform/testing/fakeFiles';
import { eventPathOf } from './eventLedger';
import { finishNotedRemovals } from './notedRemovals';
import { allFilesOf, removeRecordings } from './recordingRemoval';
import { NOTE_RESERVE_PATH, REFUSED_NOTES_DIR, REMOVAL_NOTES_DIR } from './removalNotes';
import { Catalogue, SqliteService } from './sqlite_service';
import { EVIDENCE_DIR, readLedger } from './evidenceLedger';
import { RecordingSeals } from './recordingSeals';
import { markerPath } from './starLedger';

const DB_PATH = '/databases/Zamtug.db';

let platform: FakePlatform;
let catalogue: SqliteService;

beforeEach(async () => {
  platform = await createFakePlatform();
  catalogue = new SqliteService(new Catalogue(platform.database, platform.log));
});

/** The unstarred recording whose deletion was noted: its row is still there, as are all its files. */
const A = 'ZTG-2024-03-05_14-00-00.mp4';
/** A starred recording beside it. */
const S = 'ZTG-2024-03-05_14-01-00.mp4';
const CLIP = '/exports/ZTG-clip-2024-03-05_14-00-10.mp4';
const MANIFEST = '/exports/ZTG-clip-2024-03-05_14-00-10.json';
const OUTSIDE = '/keep.txt';

const video = (name: string) => `${DIR}/${name}`;
/**
 * Written out here instead of taken from `recordingFiles`, so a change to the rule there fails
 * these tests: the name ending 14-00-00.mp4 gives 14-00-00.jpg in the same folder.
 */
const still = (name: string) => `${DIR}/${name.replace(/\.mp4$/, '.jpg')}`;
const track = (name: string) => `${DIR}/${name.replace(/\.mp4$/, '.gpx')}`;
/**
 * A's star marker and sample list are left out, as `world` does not create them; deleting A must
 * get by with files that are not there. The order counts too, since the expectations compare lists
 * of missing paths in it.
 */
const filesOfA = [video(A), still(A), track(A), eventPathOf(A)];
const filesOfS = [video(S), still(S), markerPath(S)];
const foreign = [CLIP, MANIFEST, OUTSIDE, NOTE_RESERVE_PATH];

async function saved(name: string, starred: boolean): Promise<Recording> {
  // The id given here is -1; the row is read back under the id `createRecording` yields, so
  // callers get the recording as stored.
  const id = await catalogue.createRecording(
    new Recording(-1, video(name), name, still(name), '1.0', starred ? 'yes' : 'no', '2024-03-05 14:01:00.000', 'own'),
  );
  const [row] = platform.db.inspect(DB_PATH, 'SELECT * FROM recording WHERE id = ?', [id]);
  return Recording.fromMap(row!);
}

/** A with its row and every file of its own, S starred, a clip with its manifest, and files of other folders. */
async function world(): Promise<{ a: Recording; s: Recording }> {
  for (const path of [...filesOfA, ...filesOfS, ...foreign]) platform.files.put(path, path);
  return { a: await saved(A, false), s: await saved(S, true) };
}

function present(path: string): boolean {
  return platform.files.paths().includes(path);
}

async function rowNames(): Promise<string[]> {
  return (await catalogue.getRecordings()).map((row) => row.file_name).sort();
}

function note(name: string, content: unknown): void {
  // A string goes in as it is, which lets a case write bytes that are not JSON; anything else is
  // serialised.
  platform.files.put(`${REMOVAL_NOTES_DIR}/${name}`, typeof content === 'string' ? content : JSON.stringify(content));
}

const refusedLine = (noteName: string, path: string) =>
  `The deletion note ${REMOVAL_NOTES_DIR}/${noteName} lists ${JSON.stringify(path)}, which is not a file of ${A}; it is not deleted`;

describe('finishing a deletion note at start', () => {
  /** Where the note is afterwards: gone, where it was, or set aside among the refused ones. */
  type NoteFate = 'removed' | 'in place' | 'set aside';

  // `deleted` is what must be missing from the world afterwards, and `refused` what the log must
  // name, in the note's order. A note that also lists foreign paths is set aside once A is gone;
  // one that cannot be read, lists no video of its own or has a name giving none stays in place,
  // with A untouched.
  it.each<{ case: string; name?: string; content: unknown; deleted: readonly string[]; fate: NoteFate; refused?: readonly string[] }>([
    { case: 'its own files, as a deletion writes it', content: { files: filesOfA }, deleted: filesOfA, fate: 'removed' },
    { case: 'only its video listed: the rest of its files go by rule', content: { files: [video(A)] }, deleted: filesOfA, fate: 'removed' },
    {
      case: 'an exported clip and its manifest',
      content: { files: [...filesOfA, CLIP, MANIFEST] },
      deleted: filesOfA,
      fate: 'set aside',
      refused: [CLIP, MANIFEST],
    },
    {
      case: "a starred recording's still, video and star marker",
      content: { files: [...filesOfA, still(S), video(S), markerPath(S)] },
      deleted: filesOfA,
      fate: 'set aside',
      refused: [still(S), video(S), markerPath(S)],
    },
    {
      case: "files outside the app's folders",
      content: { files: [video(A), OUTSIDE, NOTE_RESERVE_PATH, '/databases/Zamtug.db'] },
      deleted: filesOfA,
      fate: 'set aside',
      refused: [OUTSIDE, NOTE_RESERVE_PATH, '/databases/Zamtug.db'],
    },
    {
      case: 'paths climbing out with ..',
      content: { files: [video(A), `${DIR}/../exports/ZTG-clip-2024-03-05_14-00-10.mp4`, `${DIR}/${A}/../../keep.txt`, '/events/../stars/' + S] },
      deleted: filesOfA,
      fate: 'set aside',
      refused: [`${DIR}/../exports/ZTG-clip-2024-03-05_14-00-10.mp4`, `${DIR}/${A}/../../keep.txt`, '/events/../stars/' + S],
    },
    {
      case: 'absolute oddities',
      content: { files: [video(A), `recordings/${S}`, `/${video(S)}`, `${DIR}/./${S}`, `${video(S)}/`, `/RECORDINGS/${S}`, `${DIR}\\${S}`, ''] },
      deleted: filesOfA,
      fate: 'set aside',
      refused: [`recordings/${S}`, `/${video(S)}`, `${DIR}/./${S}`, `${video(S)}/`, `/RECORDINGS/${S}`, `${DIR}\\${S}`, ''],
    },
    { case: 'junk bytes', content: '{"files": [', deleted: [], fate: 'in place' },
    { case: 'a list that is not of names', content: { files: [video(A), 7] }, deleted: [], fate: 'in place' },
    { case: 'no list at all', content: [video(A)], deleted: [], fate: 'in place' },
    { case: 'a list without its own video', content: { files: [CLIP, still(A)] }, deleted: [], fate: 'in place' },
    {
      case: 'the older form, named by its time: the videos it lists are its own',
      name: '1709600000000-1.json',
      content: { files: [video(A), still(A), CLIP] },
      deleted: filesOfA,
      fate: 'set aside',
      refused: [CLIP],
    },
    { case: 'the older form listing no video', name: '1709600000000-1.json', content: { files: [still(A), CLIP] }, deleted: [], fate: 'in place' },
    { case: 'named after no video', name: 'notes.json', content: { files: [...filesOfA, CLIP] }, deleted: [], fate: 'in place' },
    { case: 'named after a still', name: `${A.replace('.mp4', '.jpg')}.json`, content: { files: filesOfA }, deleted: [], fate: 'in place' },
    { case: 'named without its ending', name: A, content: { files: filesOfA }, deleted: [], fate: 'in place' },
    { case: 'named after a bare ending', name: '.mp4.json', content: { files: filesOfA }, deleted: [], fate: 'in place' },
  ])('a note with $case deletes only what is its own', async ({ name = `${A}.json`, content, deleted, fate, refused = [] }) => {
    await world();
    note(name, content);

    await finishNotedRemovals({ files: platform.files, log: platform.log, sqliteService: catalogue }, DIR);

    const all = [...filesOfA, ...filesOfS, ...foreign];
    // Filtering the whole world for missing paths catches a file deleted too many as well as one
    // left behind.
    expect(all.filter((path) => !present(path))).toEqual(deleted);
    expect(await rowNames()).toEqual(deleted.length > 0 ? [S] : [A, S]);
    const notes = { [REMOVAL_NOTES_DIR]: platform.files.namesIn(REMOVAL_NOTES_DIR), [REFUSED_NOTES_DIR]: platform.files.namesIn(REFUSED_NOTES_DIR) };
    expect(notes).toEqual({
      [REMOVAL_NOTES_DIR]: fate === 'in place' ? [name] : [],
      [REFUSED_NOTES_DIR]: fate === 'set aside' ? [name] : [],
    });
    // Kept byte for byte, for a later version to look at.
    const keptAt = fate === 'in place' ? `${REMOVAL_NOTES_DIR}/${name}` : `${REFUSED_NOTES_DIR}/${name}`;
    if (fate !== 'removed') expect(platform.files.textOf(keptAt)).toBe(typeof content === 'string' ? content : JSON.stringify(content));
    if (refused.length > 0) {
      // One line for each refused path, then the line saying where the note went, which is logged
      // after the deletions are done.
      expect(platform.log.debugLines).toEqual([...refused.map((path) => refusedLine(name, path)), `The deletion note ${REMOVAL_NOTES_DIR}/${name} is kept as ${keptAt}`]);
    } else if (fate === 'in place') {
      expect(platform.log.debugLines).toHaveLength(1);
    } else {
      expect(platform.log.debugLines).toEqual([]);
    }
  });

  it('a note named to climb out of its folder, or with a separator, deletes nothing', async () => {
    await world();
    // None of these gives a video's name: separators and a null character are not part of a plain
    // name, and '../x' lacks the video ending too.
    const names = ['../x.json', `../recordings/${A}.json`, `x/${A}.json`, `..\\${A}.json`, `${A}\u0000.json`];
    for (const name of names) note(name, { files: [...filesOfA, ...foreign] });
    // Names a listing could hold on another platform than the fake's.
    vi.spyOn(platform.files, 'list').mockImplementation(async (dir) => (dir === REMOVAL_NOTES_DIR ? names : []));

    const noted = await finishNotedRemovals({ files: platform.files, log: platform.log, sqliteService: catalogue }, DIR);

    expect([...filesOfA, ...filesOfS, ...foreign].filter((path) => !present(path))).toEqual([]);
    expect(await rowNames()).toEqual([A, S]);
    expect(noted).toEqual(new Set());
    expect(platform.log.debugLines).toEqual(
      names.map((name) => `The deletion note ${JSON.stringify(name)} names no recording; it is kept, and nothing it lists is deleted`),
    );
  });

  it.each([
    { case: 'named after the starred recording', name: `${S}.json`, files: filesOfS, starNow: false },
    { case: 'of a recording starred since it was written', name: `${A}.json`, files: filesOfA, starNow: true },
  ])('a note $case keeps that recording whole and is withdrawn', async ({ name, files, starNow }) => {
    const { a } = await world();
    // Starred after the world was made and before the note is finished; `finishNotedRemovals`
    // looks at the row's star as it is then, not at what held when the note was written.
    if (starNow) await catalogue.updateRecordingStarred(a.id, 'yes');
    note(name, { files });

    await finishNotedRemovals({ files: platform.files, log: platform.log, sqliteService: catalogue }, DIR);

    expect([...filesOfA, ...filesOfS, ...foreign].filter((path) => !present(path))).toEqual([]);
    expect(await rowNames()).toEqual([A, S]);
    // Nothing was refused, nothing is left over and no recording was deleted: with `gone` empty
    // there is no ledger entry to write, so the run goes straight to deleting the note.
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
  });

  it('a note of the older form listing a starred recording beside an unstarred one deletes only the unstarred one', async () => {
    await world();
    // Both videos are listed, so the note owns the files of both and refuses none. S is passed
    // over for its star, A is deleted, and the note goes instead of being set aside.
    note('1709600000000-1.json', { files: [video(S), still(S), video(A), still(A)] });

    await finishNotedRemovals({ files: platform.files, log: platform.log, sqliteService: catalogue }, DIR);

    expect([...filesOfA, ...filesOfS, ...foreign].filter((path) => !present(path))).toEqual(filesOfA);
    expect(await rowNames()).toEqual([S]);
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
  });

  it('a note set aside keeps an earlier one of the same name', async () => {
    await world();
    platform.files.put(`${REFUSED_NOTES_DIR}/${A}.json`, 'earlier');
    note(`${A}.json`, { files: [video(A), CLIP] });

    await finishNotedRemovals({ files: platform.files, log: platform.log, sqliteService: catalogue }, DIR);

    // The name was taken, so the new note gets `.2` after its full name, and the earlier text
    // stays.
    expect(platform.files.namesIn(REFUSED_NOTES_DIR)).toEqual([`${A}.json`, `${A}.json.2`]);
    expect(platform.files.textOf(`${REFUSED_NOTES_DIR}/${A}.json`)).toBe('earlier');
    expect(present(CLIP)).toBe(true);
  });

  it("yields only the noted recording's own files, so that a foreign video it lists can still be entered", async () => {
    await world();
    // The note's name makes A its recording, so the video of S is refused and stays out of the
    // yielded set. A's star marker and sample list are in that set though neither file exists,
    // because the paths come by rule.
    note(`${A}.json`, { files: [video(A), video(S)] });

    const noted = await finishNotedRemovals({ files: platform.files, log: platform.log, sqliteService: catalogue }, DIR);

    // Its own files by rule, the list of its samples' entries among them.
    expect([...noted].sort()).toEqual([...filesOfA, markerPath(A), sampleDigestsPathFor(video(A))].sort());
  });
});

describe('deleting recordings whose rows name files not their own', () => {
  // In the first three the name is fine but the path is not that name in DIR; in the last two the
  // name is itself no plain video name. `ownFilesOf` gives null either way.
  it.each([
    { case: 'a video path in the export directory', file_path: CLIP, file_name: A },
    { case: 'a video path outside the recording directory', file_path: OUTSIDE, file_name: A },
    { case: "a video path that is another recording's", file_path: video(S), file_name: A },
    { case: 'a name climbing out of its folder', file_path: `${DIR}/../keep.txt`, file_name: '../keep.txt' },
    { case: 'a name that is a path', file_path: `${DIR}/x/${A}`, file_name: `x/${A}` },
  ])('a row with $case is kept, and nothing of it or of others is deleted', async ({ file_path, file_name }) => {
    await world();
    const odd = new Recording(99, file_path, file_name, still(S), '1.0', 'no', '2024-03-05 14:01:00.000', 'own');

    const [outcome] = await removeRecordings({ files: platform.files, log: platform.log, sqliteService: catalogue, saveDir: DIR }, [odd]);

    expect(outcome).toEqual({ recording: odd, rowDeleted: false, videoError: null });
    expect([...filesOfA, ...filesOfS, ...foreign].filter((path) => !present(path))).toEqual([]);
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
    expect(allFilesOf(odd, DIR)).toEqual([]);
    expect(platform.log.debugLines).toEqual([`${file_name} is kept: its row names no video of its own in ${DIR} (${file_path})`]);
  });

  it("a row whose own still is named elsewhere has its own files deleted and that path kept", async () => {
    const { a } = await world();
    // Id, path and name are A's, so the row owns A's files; the still it names belongs to S. The
    // still deleted is the one the rule gives, `still(A)`, and the named one is logged.
    const odd = new Recording(a.id, a.file_path, a.file_name, still(S), a.file_size, 'no', a.created_at, 'own');

    const [outcome] = await removeRecordings({ files: platform.files, log: platform.log, sqliteService: catalogue, saveDir: DIR }, [odd]);

    expect(outcome?.rowDeleted).toBe(true);
    expect([...filesOfA, ...filesOfS, ...foreign].filter((path) => !present(path))).toEqual(filesOfA);
    expect(await rowNames()).toEqual([S]);
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
    expect(platform.log.debugLines).toEqual([`${still(S)} is not the still of ${A}; it is not deleted`]);
  });

  it('an odd row among others does not keep the others from going', async () => {
    const { a } = await world();
    // The name passes as a video's; the row fails on its path, which is in /exports instead of
    // DIR.
    const odd = new Recording(99, CLIP, 'ZTG-clip-2024-03-05_14-00-10.mp4', NO_THUMBNAIL_ASSET, '1.0', 'no', a.created_at, 'app');

    // The odd row comes first, so a refusal that ended the run would leave A behind. The outcomes
    // come back in the order of the rows given.
    const outcomes = await removeRecordings({ files: platform.files, log: platform.log, sqliteService: catalogue, saveDir: DIR }, [odd, a]);

    expect(outcomes.map((outcome) => outcome.rowDeleted)).toEqual([false, true]);
    expect([...filesOfA, ...filesOfS, ...foreign].filter((path) => !present(path))).toEqual(filesOfA);
  });
});

describe('the seal of a recording deleted', () => {
  /** A sealed and the seals opened on the catalogue, as the home screen's start opens them. */
  async function sealedWorld(): Promise<{ a: Recording; seals: RecordingSeals }> {
    const { a } = await world();
    // Opened through the catalogue because the removal gets no seals of its own: it reaches them
    // by way of the `sqliteService` passed to it.
    const seals = await catalogue.seals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
    await seals.seal({ fileName: A, videoPath: video(A), firstFrameAtMs: 0, samples: null, root: '', fileSha256: '00'.repeat(32), fileBytes: 1, afterTheFact: false });
    return { a, seals };
  }

  async function deletionsInLedger(): Promise<string[]> {
    // Reads the ledger's files, not the state of the open seals, so an entry counts once it is
    // written. Key and seal entries drop out; a deletion gives, say, the name of A followed by
    // `:room`.
    const { entries } = await readLedger(platform.files);
    return entries.flatMap((entry) => (entry.body.kind === 'deletion' ? [`${entry.body.file_name}:${entry.body.reason}`] : []));
  }

  it.each(['retention', 'room', 'delete-all'] as const)('by %s is noted in the ledger with why, its sample list goes with it, and the chain holds', async (reason) => {
    const { a } = await sealedWorld();
    platform.files.put(sampleDigestsPathFor(video(A)), 'samples');
    // `filesFirst` is set for `room` alone, so the table runs both settings, and the ledger must
    // come out the same.
    const [outcome] = await removeRecordings({ files: platform.files, log: platform.log, sqliteService: catalogue, saveDir: DIR }, [a], { reason, filesFirst: reason === 'room' });
    expect(outcome?.rowDeleted).toBe(true);
    expect(await deletionsInLedger()).toEqual([`${A}:${reason}`]);
    expect(present(sampleDigestsPathFor(video(A)))).toBe(false);
    // Opened anew from the files, as a next start would: the chain must check out with the
    // deletion appended, and A must no longer count as sealed.
    const again = await RecordingSeals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
    expect(again.atStart.chain.findings).toEqual([]);
    expect(again.sealOf(A)).toBeUndefined();
  });

  // A note that gives no reason falls back to `repair`, since `finishNotedRemovals` passes
  // `note.reason ?? 'repair'` to the ledger.
  it.each([
    ['a note of this build', { reason: 'room' }, 'room'],
    ['a note of an older build', {}, 'repair'],
  ])('cut off by a closed tab is noted at the next start, from %s', async (_what, extra, reason) => {
    await sealedWorld();
    // A's row and files are still there, so the finishing does the whole deletion and then writes
    // the entry, before the note goes.
    note(`${A}.json`, { files: filesOfA, ...extra });
    await finishNotedRemovals({ files: platform.files, log: platform.log, sqliteService: catalogue }, DIR);
    expect(await deletionsInLedger()).toEqual([`${A}:${reason}`]);
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
  });

  it('whose deletion entry cannot be written keeps its note, and the next start writes it', async () => {
    const { a } = await sealedWorld();
    // Set after the sealing, which has to write to the same folder. Paths elsewhere are not
    // refused, so the note itself can still be written.
    platform.files.ops.failAlways('writeBytes', new Error('refused'), { subject: (path) => path.startsWith(EVIDENCE_DIR) });
    await removeRecordings({ files: platform.files, log: platform.log, sqliteService: catalogue, saveDir: DIR }, [a], { reason: 'retention' });
    platform.files.ops.clearFailures();
    // The files and the entry are separate steps: the video is gone, and the note stays because
    // its deletion is not in the ledger yet.
    expect(present(video(A))).toBe(false);
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([`${A}.json`]);
    // The files are already gone, which counts as deleted, so what is left is the entry; its
    // reason, `retention`, can come only from the note. The failures had to be cleared first.
    await finishNotedRemovals({ files: platform.files, log: platform.log, sqliteService: catalogue }, DIR);
    expect(await deletionsInLedger()).toEqual([`${A}:retention`]);
    expect(platform.files.namesIn(REMOVAL_NOTES_DIR)).toEqual([]);
  });
});

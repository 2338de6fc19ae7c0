/*
 * Runs retention against a fake file store and database and checks how deletion notes, catalogue
 * rows and files change together. withRecordings fills the fixture up to or past its limit of 20,
 * and each case then calls deleteOldRecordingsFromDataBase. Held or failing file operations stop a
 * deletion midway, and the notes and rows left at that point show how far it got. Timers are
 * flushed before those checks because work may still be pending.
 */
import { trackPathFor as gpx } from '../models/gpxTrack';
import { describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_ASSET, Recording } from '../models/Recording';
import { createHomeFixture, type HomeFixture } from '../home/testing/homeScreenFixture';
import { notFoundError } from '../platform/testing/fakeFiles';
import { noteRemoval, REMOVAL_NOTES_DIR } from './recordingRemoval';
import { SQL, SqliteService } from './sqlite_service';

const DIR = '/recordings';

function nameOf(minute: number): string {
  return `ZTG-2024-03-05_10-${String(minute).padStart(2, '0')}-00.mp4`;
}

/** `count` recordings saved one a minute, the even ones with their own still. */
async function withRecordings(count: number): Promise<{ f: HomeFixture; rows: Recording[] }> {
  // The limit decides how many recordings are surplus: a count of 22 leaves two to delete, 21
  // leaves one and 20 none.
  const f = await createHomeFixture({ preferences: { ints: { RECORD_COUNT: 20 } } });
  const catalogue = new SqliteService();
  for (let minute = 0; minute < count; minute += 1) {
    const name = nameOf(minute);
    // Minute 0 gets its own still and minute 1 the shared asset, so the two oldest recordings
    // cover both kinds of file list.
    const own = minute % 2 === 0;
    const still = `${DIR}/${name.replace(/\.mp4$/, '.jpg')}`;
    f.fake.files.put(`${DIR}/${name}`, `video ${minute}`);
    if (own) f.fake.files.put(still, `still ${minute}`);
    await catalogue.createRecording(
      new Recording(-1, `${DIR}/${name}`, name, own ? still : NO_THUMBNAIL_ASSET, '0.0', 'no', '2024-03-05 10:00:00.000', own ? 'own' : 'app'),
    );
  }
  return { f, rows: f.rows() };
}

function notes(f: HomeFixture): string[][] {
  return f.fake.files
    .namesIn(REMOVAL_NOTES_DIR)
    .map((name) => (JSON.parse(f.fake.files.textOf(`${REMOVAL_NOTES_DIR}/${name}`)) as { files: string[] }).files);
}

function rowDeletions(f: HomeFixture): number {
  return f.fake.db.statements.filter((s) => s.sql === SQL.delete).length;
}

describe('retention with a deletion note', () => {
  it('notes the files before the first row goes, and removes the note once every file has gone', async () => {
    const { f, rows } = await withRecordings(22);
    // With the note's write held, retention has to wait, so any row deletion counted before the
    // release would mean the order was broken.
    const releaseNote = f.fake.files.ops.hold('writeBytes', (path) => path.startsWith(`${REMOVAL_NOTES_DIR}/`));
    // The first recording's still cannot go yet, which keeps its deletion unfinished and its note
    // in place to be read.
    const releaseStill = f.fake.files.ops.hold('delete', rows[0]!.file_thumbnail);

    const run = f.state.deleteOldRecordingsFromDataBase();
    await f.fake.timers.flush();
    expect(rowDeletions(f)).toBe(0);

    releaseNote();
    await run;
    await f.fake.timers.flush();
    // Newest candidate first, as the rows go.
    // Each with the track that may lie beside its video.
    expect(notes(f)).toEqual([
      [rows[1]!.file_path, gpx(rows[1]!.file_path), rows[0]!.file_path, rows[0]!.file_thumbnail, gpx(rows[0]!.file_path)],
    ]);
    expect(rowDeletions(f)).toBe(2);

    releaseStill();
    await f.fake.timers.flush();
    expect(notes(f)).toEqual([]);
    expect(f.rows().map((r) => r.file_name)).toEqual(rows.slice(2).map((r) => r.file_name));
    expect(f.savedFiles()).not.toContain(rows[0]!.file_name);
  });

  it('keeps the note when a video could not be deleted, so that the next start deletes it instead of entering it', async () => {
    const { f, rows } = await withRecordings(21);
    // Only the video's deletion fails, so the error must reach the caller while the note survives.
    f.fake.files.ops.failNext('delete', new Error('locked'), { subject: rows[0]!.file_path });

    await expect(f.state.deleteOldRecordingsFromDataBase()).rejects.toThrow('locked');
    await f.fake.timers.flush();

    expect(f.fake.files.has(rows[0]!.file_path)).toBe(true);
    expect(notes(f)).toEqual([[rows[0]!.file_path, rows[0]!.file_thumbnail, gpx(rows[0]!.file_path)]]);
    // The row went although its video stayed, 21 - 1 = 20, so the note alone now marks that video
    // as deleted.
    expect(f.rows()).toHaveLength(20);
  });

  it('removes the note when a video was already gone', async () => {
    const { f, rows } = await withRecordings(21);
    // Deleting a missing video still rejects, but a note is kept only for files that exist, so
    // this one can go.
    f.fake.files.remove(rows[0]!.file_path);

    await expect(f.state.deleteOldRecordingsFromDataBase()).rejects.toThrow(notFoundError(rows[0]!.file_path).message);
    await f.fake.timers.flush();

    expect(notes(f)).toEqual([]);
  });

  it('writes no note when nothing is deleted', async () => {
    const { f } = await withRecordings(20);
    await f.state.deleteOldRecordingsFromDataBase();
    const note = await noteRemoval(f.fake, []);
    await note.settle([]);

    expect(f.fake.files.ops.count('writeBytes')).toBe(0);
    expect(notes(f)).toEqual([]);
  });
});

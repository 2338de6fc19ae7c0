/*
 * Starts the home screen on a fake platform whose catalogue holds one row that cannot be read, and
 * checks what becomes of that row. The set-up fills the catalogue and the recording directory,
 * spoils row 2 and only then starts the screen. One table covers rows entered again from their
 * videos, the next covers rows that stay set aside, and both compare the catalogue with the notice
 * shown. The last tests pin the silent case and the wording of the notice.
 */
import { describe, expect, it } from 'vitest';
import { formatCreatedAt, NO_THUMBNAIL_ASSET, Recording } from '../../models/Recording';
import { playableMp4 } from '../../platform/testing/mp4Fixture';
import { SqliteService } from '../../services/sqlite_service';
import { markStarred } from '../../services/starLedger';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';
import { unreadableRowsNotice } from '../homeTexts';

const DIR = '/recordings';
/**
 * Differs from the hours in the file names (10, 11 and 12), so a date taken from a name would fail
 * the comparison.
 */
const EARLIER = '2024-03-04 08:00:00.000';
const A = 'ZTG-2024-03-04_10-00-00.mp4';
const B = 'ZTG-2024-03-04_11-00-00.mp4';
const C = 'ZTG-2024-03-04_12-00-00.mp4';

/**
 * With `own` the row names a still beside the video and is marked 'own'; otherwise it has the
 * asset and 'app'. Only B is made with `own`, so the expected row 2 can show that both the still
 * and the mark survive.
 */
function row(name: string, own: boolean): Recording {
  return new Recording(
    -1,
    `${DIR}/${name}`,
    name,
    own ? `${DIR}/${name.replace('.mp4', '.jpg')}` : NO_THUMBNAIL_ASSET,
    '0.0',
    'no',
    EARLIER,
    own ? 'own' : 'app',
  );
}

/** Rows 1 to 3 for A, B (with its still) and C, each with a playable video; `breakB` then spoils row 2. */
async function catalogueWithBrokenB(breakB: string, before: (f: HomeFixture) => Promise<void> | void = () => undefined): Promise<HomeFixture> {
  const f = await createHomeFixture({ start: false });
  const catalogue = new SqliteService(f.catalogue);
  // Inserted one after the other, because the tests rely on ids following this order: A is 1, B is
  // 2, C is 3.
  for (const [i, name] of [A, B, C].entries()) {
    await catalogue.createRecording(row(name, name === B));
    f.fake.files.put(`${DIR}/${name}`, playableMp4({ seed: i + 1 }));
  }
  f.fake.files.put(`${DIR}/${B.replace('.mp4', '.jpg')}`, 'still of B');
  // Written as raw SQL past the service. `breakB` is spliced in after SET, so it may change
  // several columns at once, or the id itself.
  f.fake.db.seed(f.dbPath, `UPDATE recording SET ${breakB} WHERE id = 2`);
  // Runs once the files are in place and before the start, so a case can remove or overwrite B's
  // video and have the start find it that way.
  await before(f);
  // The fixture was made with `start: false`; starting earlier would let recovery run before the
  // row was spoiled.
  f.state.start();
  await f.fake.timers.flush();
  return f;
}

describe('rows that cannot be read, at start', () => {
  // `date` tells where the expected created_at comes from: 'row' when the stored text is still
  // usable, 'file' when it is NULL or a number and the video's modification time takes its place.
  it.each([
    { what: 'created_at NULL', breakB: 'created_at = NULL', date: 'file' },
    { what: 'created_at stored as a number', breakB: 'created_at = 1709550000', date: 'file' },
    { what: 'file_path NULL: found by its name', breakB: 'file_path = NULL', date: 'row' },
    { what: 'file_name NULL: found by its path', breakB: 'file_name = NULL', date: 'row' },
    { what: 'file_size as a blob', breakB: "file_size = X'00'", date: 'row' },
    { what: 'file_thumbnail and record_thumbnail NULL', breakB: 'file_thumbnail = NULL, record_thumbnail = NULL', date: 'row' },
    { what: 'is_starred NULL, its marker kept', breakB: 'is_starred = NULL', date: 'row', marker: true },
    { what: 'is_starred NULL, no marker', breakB: 'is_starred = NULL', date: 'row' },
  ])('$what: entered again from its video under its own id, and the driver is told', async ({ breakB, date, marker }) => {
    const f = await catalogueWithBrokenB(breakB, (fixture) => (marker === true ? markStarred(fixture.fake.files, B, true) : undefined));
    // Can be read after the start, since entering a row again only reads its video.
    const modified = formatCreatedAt(await f.fake.files.modifiedAt(`${DIR}/${B}`));
    expect(f.rowIds()).toEqual([1, 2, 3]);
    const entered = f.rows()[1];
    // The size was inserted as '0.0' and is now worked out from the video, in units of 1048576
    // bytes with one decimal: 1572864 bytes would give '1.5'. With is_starred NULL the star comes
    // from the marker, so the same spoiled column yields 'yes' or 'no'.
    expect(entered).toEqual(
      new Recording(
        2,
        `${DIR}/${B}`,
        B,
        `${DIR}/${B.replace('.mp4', '.jpg')}`,
        (f.fake.files.contentOf(`${DIR}/${B}`).length / 1048576).toFixed(1),
        marker === true ? 'yes' : 'no',
        date === 'file' ? modified : EARLIER,
        'own',
      ),
    );
    expect(f.messenger.snackBars).toEqual([unreadableRowsNotice({ entered: 1, keptWithVideo: 0, withoutVideo: 0 })]);
    expect(f.fake.log.debugLines.some((line) => line.startsWith('The row 2 ') && line.includes('is entered again'))).toBe(true);
  });

  it.each([
    {
      what: 'its video gone',
      breakB: 'created_at = NULL',
      before: (f: HomeFixture) => f.fake.files.remove(`${DIR}/${B}`),
      told: { entered: 0, keptWithVideo: 0, withoutVideo: 1 },
      rows: [1, 3],
      videoGone: true,
    },
    {
      what: 'a video that does not play',
      breakB: 'created_at = NULL',
      // Replaces the playable bytes under the same path: the file still exists, so the row counts
      // as kept with a video, not as without one.
      before: (f: HomeFixture) => f.fake.files.put(`${DIR}/${B}`, 'not a video'),
      told: { entered: 0, keptWithVideo: 1, withoutVideo: 0 },
      rows: [1, 3],
    },
    {
      what: 'the video of another row',
      breakB: `file_path = '${DIR}/${A}', file_name = NULL`,
      told: { entered: 0, keptWithVideo: 1, withoutVideo: 0 },
      // B's own video names no row now: it is entered as any video without its row.
      rows: [1, 3, 4],
    },
    {
      what: 'a rowid beyond what can be named exactly',
      breakB: 'id = 9007199254740993',
      told: { entered: 0, keptWithVideo: 1, withoutVideo: 0 },
      rows: [1, 3],
    },
    {
      // Which video it had cannot be told: B's is then a video without its row, entered anew.
      what: 'neither path nor name',
      breakB: 'file_path = NULL, file_name = NULL',
      told: { entered: 0, keptWithVideo: 0, withoutVideo: 1 },
      rows: [1, 3, 4],
    },
  ])('$what: kept set aside as it is, its files kept, and the driver told what became of it', async ({ breakB, before, told, rows, videoGone }) => {
    const f = await catalogueWithBrokenB(breakB, before);
    // Compares the readable rows only. Where 4 is expected, B's video was left without a row
    // naming it and got a new one.
    expect(f.rows().map((r) => r.id)).toEqual(rows);
    // The row itself is still there, unreadable.
    expect(f.rowIds()).toHaveLength(rows.length + 1);
    expect(f.messenger.snackBars).toEqual([unreadableRowsNotice(told)]);
    // Nothing deleted: its still stays beside its video, even without one.
    expect(f.savedFiles().sort()).toEqual([A, ...(videoGone === true ? [] : [B]), B.replace('.mp4', '.jpg'), C].sort());
    // Two readable rows naming one video would make the set smaller than the list: [1, 3, 4] needs
    // three different paths.
    expect(new Set(f.rows().map((r) => r.file_path)).size).toBe(rows.length);
  });

  it('a start with every row readable says nothing of them', async () => {
    // Writes the value the row already has, so the same set-up runs but nothing becomes
    // unreadable.
    const f = await catalogueWithBrokenB("file_size = '0.0'");
    expect(f.messenger.snackBars).toEqual([]);
  });

  // The first number in the text is the sum of the three counts (1 + 1 + 1 gives 3), and a count
  // of zero adds no sentence.
  it.each([
    [{ entered: 2, keptWithVideo: 0, withoutVideo: 0 }, 'Бичлэгийн жагсаалтын 2 мөрийг уншиж чадсангүй. 2 бичлэгийг файлаас нь дахин бүртгэлээ.'],
    [
      { entered: 1, keptWithVideo: 1, withoutVideo: 1 },
      'Бичлэгийн жагсаалтын 3 мөрийг уншиж чадсангүй. 1 бичлэгийг файлаас нь дахин бүртгэлээ. 1 бичлэгийг хэвээр хадгалж, устгахгүй. 1 мөрийн бичлэгийн файл олдсонгүй.',
    ],
  ])('tells %o as %s', (outcome, text) => {
    expect(unreadableRowsNotice(outcome)).toBe(text);
  });
});

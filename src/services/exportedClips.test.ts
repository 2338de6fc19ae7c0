/*
 * The tests put files straight into the fake platform's export directory and check how they are
 * grouped into clips by stem, dated, measured, named and deleted. Expected start times are in UTC
 * where a manifest gives them and in local time where only the name does. The deletion tests look
 * at the paths left afterwards, since what must survive matters as much as what goes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import {
  ClipNotDeletedError,
  deleteExportedClip,
  exportedBytes,
  freeClipStem,
  listExportedClips,
  startTimeOfStem,
} from './exportedClips';

let platform: FakePlatform;

beforeEach(async () => {
  platform = await createFakePlatform();
});

/** A clip's files as an export writes them; its manifest names `start` (UTC ISO) and its length. */
function exported(stem: string, { start, track = true, manifest = true }: { start: string; track?: boolean; manifest?: boolean }) {
  platform.files.put(`/exports/${stem}.mp4`, 'x'.repeat(1000));
  if (track) platform.files.put(`/exports/${stem}.gpx`, '<gpx/>');
  if (manifest) {
    // An empty `start` would make `toISOString` throw here, so callers passing one must also pass
    // `manifest: false`.
    const end = new Date(Date.parse(start) + 30_000).toISOString();
    platform.files.put(
      `/exports/${stem}.json`,
      JSON.stringify({ file: `${stem}.mp4`, start, end, startLocal: start, endLocal: end, durationSeconds: 30, sha256: 'ab'.repeat(32) }),
    );
  }
}

describe('the exported clips', () => {
  it('are listed newest first, each with all its files and their bytes; a clip without manifest by its name', async () => {
    // The name holds whole seconds only, so the .287 expected below proves that the start came
    // from the manifest.
    exported('ZTG-clip-2025-06-01_08-00-05', { start: '2025-06-01T08:00:05.287Z' });
    exported('ZTG-clip-2025-06-02_09-10-00', { start: '2025-06-02T09:10:00.000Z', track: false });
    // Its start is read from the name as local time, 00:05 on 3 June. That is 14 h 55 min after
    // the previous clip's UTC start read as the same clock, more than the largest zone offset of
    // 14 hours, so the order holds in every time zone.
    exported('ZTG-clip-2025-06-03_24-05-00', { start: '', manifest: false, track: false });
    // Neither a clip nor of one.
    platform.files.put('/exports/notes.txt', 'hello');

    const clips = await listExportedClips(platform.files);
    expect(clips.map((c) => c.stem)).toEqual([
      'ZTG-clip-2025-06-03_24-05-00',
      'ZTG-clip-2025-06-02_09-10-00',
      'ZTG-clip-2025-06-01_08-00-05',
    ]);
    // The paths follow the order of `EXTENSIONS`, video first, whatever order the directory lists
    // them in.
    expect(clips[2]!.paths).toEqual([
      '/exports/ZTG-clip-2025-06-01_08-00-05.mp4',
      '/exports/ZTG-clip-2025-06-01_08-00-05.json',
      '/exports/ZTG-clip-2025-06-01_08-00-05.gpx',
    ]);
    expect(clips[2]!.bytes).toBe(platform.files.paths().filter((p) => p.includes('08-00-05')).reduce((n, p) => n + platform.files.contentOf(p).length, 0));
    expect(clips[2]!.startedAt?.toISOString()).toBe('2025-06-01T08:00:05.287Z');
    // Midnight is hour 24 in the names, as in the recordings'.
    expect(clips[0]!.manifest).toBeNull();
    expect(clips[0]!.startedAt).toEqual(new Date(2025, 5, 3, 0, 5, 0));
    // The total covers every file in the directory, so the five bytes of notes.txt count although
    // no clip owns them.
    expect(await exportedBytes(platform.files)).toBe(clips.reduce((n, c) => n + c.bytes, 0) + 'hello'.length);
  });

  it('a manifest that cannot be read leaves the clip listed without one', async () => {
    exported('ZTG-clip-2025-06-01_08-00-05', { start: '', manifest: false });
    // Whether the parser returns null or throws on this text, `readManifest` ends with null and
    // the start falls back to the name.
    platform.files.put('/exports/ZTG-clip-2025-06-01_08-00-05.json', '{"file": "cut off');
    const [clip] = await listExportedClips(platform.files);
    expect(clip?.manifest).toBeNull();
    expect(clip?.startedAt).toEqual(new Date(2025, 5, 1, 8, 0, 5));
  });

  it('a name already taken gets the next number', async () => {
    expect(await freeClipStem(platform.files, 'ZTG-clip-2025-06-01_08-00-05')).toBe('ZTG-clip-2025-06-01_08-00-05');
    exported('ZTG-clip-2025-06-01_08-00-05', { start: '2025-06-01T08:00:05.000Z' });
    expect(await freeClipStem(platform.files, 'ZTG-clip-2025-06-01_08-00-05')).toBe('ZTG-clip-2025-06-01_08-00-05-2');
    // One file with the stem is enough to take it, so the missing manifest does not free the "-2"
    // name.
    exported('ZTG-clip-2025-06-01_08-00-05-2', { start: '2025-06-01T08:00:05.000Z', manifest: false });
    expect(await freeClipStem(platform.files, 'ZTG-clip-2025-06-01_08-00-05')).toBe('ZTG-clip-2025-06-01_08-00-05-3');
    // The number added to a taken name is no part of the time: "-3" still gives 08:00:05.
    expect(startTimeOfStem('ZTG-clip-2025-06-01_08-00-05-3')).toEqual(new Date(2025, 5, 1, 8, 0, 5));
  });

  it('a deletion takes all three files; one that fails keeps the manifest, and can be done again', async () => {
    exported('ZTG-clip-2025-06-01_08-00-05', { start: '2025-06-01T08:00:05.000Z' });
    exported('ZTG-clip-2025-06-02_08-00-05', { start: '2025-06-02T08:00:05.000Z' });
    const [newer, older] = await listExportedClips(platform.files);

    // Only the video's deletion fails. The track is still tried and goes, while the manifest is
    // held back because something is left, which gives the two names expected below.
    platform.files.ops.failNext('delete', new Error('busy'), { subject: /\.mp4$/ });
    await expect(deleteExportedClip(platform.files, newer!)).rejects.toThrow(ClipNotDeletedError);
    expect(platform.files.namesIn('/exports').filter((n) => n.startsWith('ZTG-clip-2025-06-02'))).toEqual([
      'ZTG-clip-2025-06-02_08-00-05.json',
      'ZTG-clip-2025-06-02_08-00-05.mp4',
    ]);
    // The half-deleted clip is listed again from its remaining files, and still comes first
    // because its manifest dates it to 2 June.
    const [again] = await listExportedClips(platform.files);
    await deleteExportedClip(platform.files, again!);
    await deleteExportedClip(platform.files, older!);
    expect(platform.files.namesIn('/exports')).toEqual([]);
  });

  it.each([
    { case: "another clip's files and a recording", extra: ['/exports/ZTG-clip-2025-06-02_08-00-05.mp4', '/recordings/ZTG-2025-06-01_08-00-00.mp4'] },
  ])('a deletion takes only the files its name gives, whatever its paths hold: $case', async ({ extra }) => {
    exported('ZTG-clip-2025-06-01_08-00-05', { start: '2025-06-01T08:00:05.000Z' });
    exported('ZTG-clip-2025-06-02_08-00-05', { start: '2025-06-02T08:00:05.000Z' });
    platform.files.put('/recordings/ZTG-2025-06-01_08-00-00.mp4', 'video');
    platform.files.put('/keep.txt', 'other');
    const clip = (await listExportedClips(platform.files)).find((c) => c.stem === 'ZTG-clip-2025-06-01_08-00-05')!;

    // The added paths exist on disk, so they would vanish if the deletion followed `clip.paths`
    // instead of building its paths from the stem.
    await deleteExportedClip(platform.files, { ...clip, paths: [...clip.paths, ...extra] });

    expect(platform.files.paths().sort()).toEqual([
      '/exports/ZTG-clip-2025-06-02_08-00-05.gpx',
      '/exports/ZTG-clip-2025-06-02_08-00-05.json',
      '/exports/ZTG-clip-2025-06-02_08-00-05.mp4',
      '/keep.txt',
      '/recordings/ZTG-2025-06-01_08-00-00.mp4',
    ]);
  });

  // The first two stems lack the clip prefix. The third begins with it, so only the `isPlainName`
  // check can turn it down.
  it.each(['../recordings/ZTG-2025-06-01_08-00-00', 'ZTG-2025-06-01_08-00-00', 'ZTG-clip-x/../../recordings/ZTG-2025-06-01_08-00-00'])(
    'a clip whose name is not a clip\'s (%s) deletes nothing',
    async (stem) => {
      platform.files.put('/recordings/ZTG-2025-06-01_08-00-00.mp4', 'video');
      // The one path given is a real recording, so the check that it remains shows the refusal
      // comes before any file is deleted.
      const clip = { stem, paths: ['/recordings/ZTG-2025-06-01_08-00-00.mp4'], videoPath: null, bytes: 5, manifest: null, blur: null, startedAt: null };

      await expect(deleteExportedClip(platform.files, clip)).rejects.toThrow(ClipNotDeletedError);
      expect(platform.files.paths()).toEqual(['/recordings/ZTG-2025-06-01_08-00-00.mp4']);
    },
  );
});

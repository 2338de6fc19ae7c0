/*
 * Drives ClipsState through a fake platform, navigator and messenger, checking the list of clips
 * and the making of blurred copies. Files are put in the fake storage first, then the list is
 * opened and its timers flushed, because open() starts a read without waiting for it. Results are
 * read from the rows, the pages pushed, the snack bars and the files left over. Blur tests start
 * shareSafely without awaiting it, move the fake clock by hand, and await the promise only once
 * the timers have run out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { FakeMessenger, FakeNavigator } from '../../ui/testing/fakeUi';
import { ClipsState, type ClipRow } from './ClipsState';
import { BLUR_TEXT, CLIP_LIST_TEXT, downloadedText } from './clipTexts';
import { BLUR_CHECK_TEXT } from './clipBlurTexts';

const MB = 1048576;
/**
 * Sixteen hex digits four times over make 64, the length of a SHA-256 in hex.
 */
const HASH = '0123456789abcdef'.repeat(4);

let platform: FakePlatform;
let pages: FakeNavigator;
let messenger: FakeMessenger;

beforeEach(async () => {
  // With a capacity of 100 MiB, a clip's size in MiB is also its percentage in the text on room
  // taken.
  platform = await createFakePlatform({ capacityBytes: 100 * MB });
  pages = new FakeNavigator();
  messenger = new FakeMessenger();
});

/** A clip as an export leaves it: video, manifest and track, the video `mb` MiB. */
function exported(stem: string, start: Date, seconds: number, mb: number): void {
  // The ends are stored in UTC by toISOString, while the rows show local time, so the expected
  // spans hold in whatever time zone the tests run.
  const end = new Date(start.getTime() + seconds * 1000);
  platform.files.put(`/exports/${stem}.mp4`, mb * MB);
  platform.files.put(`/exports/${stem}.gpx`, '<gpx/>');
  platform.files.put(
    `/exports/${stem}.json`,
    JSON.stringify({
      file: `${stem}.mp4`,
      start: start.toISOString(),
      end: end.toISOString(),
      startLocal: '',
      endLocal: '',
      durationSeconds: seconds,
      sha256: HASH,
    }),
  );
}

async function opened(): Promise<ClipsState> {
  const state = new ClipsState({ platform, messenger, navigator: pages });
  state.open();
  // The rows are filled in when the read started by open() settles; without the flush they would
  // still be empty.
  await platform.timers.flush();
  return state;
}

describe('the list of clips', () => {
  it('shows each newest first with its span, length, size and short hash, the whole one on a tap', async () => {
    exported('ZTG-clip-2025-06-01_08-00-05', new Date(2025, 5, 1, 8, 0, 5), 30, 12);
    // Crosses midnight: 23:59:50 plus 75 seconds is 00:01:05 on the next day, so the span has to
    // repeat the date at its end.
    exported('ZTG-clip-2025-06-02_23-59-50', new Date(2025, 5, 2, 23, 59, 50), 75, 3);
    const state = await opened();

    // Sizes count the track and the manifest too, but these are so small that 3 MiB still rounds
    // to 3.0 MB.
    expect(state.rows.map(({ span, length, size }) => ({ span, length, size }))).toEqual([
      { span: '2025-06-02 23:59:50 – 2025-06-03 00:01:05', length: '1:15', size: '3.0 MB' },
      { span: '2025-06-01 08:00:05 – 08:00:35', length: '0:30', size: '12.0 MB' },
    ]);
    // Both clips have the same hash, so the second staying short shows that the toggle is kept by
    // clip name and not by hash.
    const [first, second] = state.rows;
    expect(state.hashShown(first!)).toBe(`${HASH.slice(0, 12)}…`);
    state.toggleHash(first!);
    expect(state.hashShown(first!)).toBe(HASH);
    expect(state.hashShown(second!)).toBe(`${HASH.slice(0, 12)}…`);
    state.toggleHash(first!);
    expect(state.hashShown(first!)).toBe(`${HASH.slice(0, 12)}…`);
    // 15 MiB of 100 MiB.
    expect(state.roomShare).toBe('Бүх клип 15.0 MB, санах ойн 15% -ийг эзэлж байна.');
  });

  it('nothing exported: an empty list that says how clips are made', async () => {
    const state = await opened();
    // The loaded flag tells a directory that was read and found empty from one not read yet. The
    // room text is null here because there are no clips, whatever the storage estimate says.
    expect(state.loaded).toBe(true);
    expect(state.rows).toEqual([]);
    expect(state.roomShare).toBeNull();
    expect(CLIP_LIST_TEXT.empty).toContain('Клип гаргах');
  });

  it('plays a clip on a page of its own, and shares it again saying which files went where', async () => {
    exported('ZTG-clip-2025-06-01_08-00-05', new Date(2025, 5, 1, 8, 0, 5), 30, 1);
    const state = await opened();
    const [row] = state.rows;
    state.play(row!);
    expect(pages.pages).toEqual([
      { name: 'clipPlayer', videoPath: '/exports/ZTG-clip-2025-06-01_08-00-05.mp4', title: row!.span },
    ]);

    platform.gallery.outcome = 'downloaded';
    await state.share(row!);
    expect(platform.gallery.ops.count('shareFiles')).toBe(1);
    expect(messenger.snackBars).toEqual([downloadedText(row!.clip.paths)]);
    expect(messenger.snackBars[0]).toBe(
      'Хөтчийн Downloads хавтаст 3 файл татаж байна: ZTG-clip-2025-06-01_08-00-05.mp4 (видео), ' +
        'ZTG-clip-2025-06-01_08-00-05.json (цаг, SHA-256 бүхий тайлбар), ZTG-clip-2025-06-01_08-00-05.gpx (GPS зам).',
    );
    // A cancelled hand-over has nothing to say, so the count stays at the one snack bar from the
    // download before.
    platform.gallery.outcome = 'cancelled';
    await state.share(row!);
    expect(messenger.snackBars).toHaveLength(1);
  });

  it('deletes a clip with its track and manifest after asking; back or a tap outside deletes nothing', async () => {
    exported('ZTG-clip-2025-06-01_08-00-05', new Date(2025, 5, 1, 8, 0, 5), 30, 1);
    exported('ZTG-clip-2025-06-02_08-00-05', new Date(2025, 5, 2, 8, 0, 5), 30, 1);
    const state = await opened();
    // The newest comes first, so this is the clip of 2 June and the one of 1 June must survive.
    const [newer] = state.rows;

    state.askDelete(newer!);
    expect(state.deleting).toBe(newer);
    // The dialog is a layer of the navigator: going back closes it and clears deleting, just as
    // dismissDelete() does.
    pages.back();
    expect(state.deleting).toBeNull();
    state.askDelete(newer!);
    state.dismissDelete();
    expect(pages.layers).toEqual([]);
    // Two clips of three files each, all still there after both ways out of the dialog.
    expect(platform.files.namesIn('/exports')).toHaveLength(6);

    state.askDelete(newer!);
    await state.confirmDelete();
    // confirmDelete() waits for the deletion but not for the reread that follows it, so the rows
    // are current only after this flush.
    await platform.timers.flush();
    expect(pages.layers).toEqual([]);
    expect(platform.files.namesIn('/exports')).toEqual([
      'ZTG-clip-2025-06-01_08-00-05.gpx',
      'ZTG-clip-2025-06-01_08-00-05.json',
      'ZTG-clip-2025-06-01_08-00-05.mp4',
    ]);
    expect(state.rows.map((r) => r.clip.stem)).toEqual(['ZTG-clip-2025-06-01_08-00-05']);
  });

  it('a deletion that fails is said, and the clip stays listed', async () => {
    exported('ZTG-clip-2025-06-01_08-00-05', new Date(2025, 5, 1, 8, 0, 5), 30, 1);
    const state = await opened();
    // The failure is caught inside confirmDelete(), which says so and rereads the directory; the
    // row stays because the clip is still found there.
    platform.files.ops.failNext('delete', new Error('busy'));
    state.askDelete(state.rows[0]!);
    await state.confirmDelete();
    await platform.timers.flush();
    expect(messenger.snackBars).toEqual([CLIP_LIST_TEXT.deleteFailed]);
    expect(state.rows).toHaveLength(1);
  });
});

describe('sharing a clip with its faces and plates hidden', () => {
  const STEM = 'ZTG-clip-2025-06-01_08-00-05';
  const VIDEO = `/exports/${STEM}.mp4`;
  const face = { kind: 'face' as const, x: 100, y: 50, width: 40, height: 40, score: 0.9 };

  /** The clip, 300 frames of 1280 × 720 in which the detectors find one face; the list opened. */
  async function listWithClip(): Promise<{ state: ClipsState; row: ClipRow }> {
    exported(STEM, new Date(2025, 5, 1, 8, 0, 5), 10, 1);
    // The 10 seconds of the clip get 300 frames, and the single face is found in the first of
    // them.
    platform.blur.describeClip(VIDEO, { frameCount: 300, width: 1280, height: 720, found: [{ frame: 0, boxes: [face] }] });
    const state = await opened();
    return { state, row: state.rows[0]! };
  }

  it('makes the copy beside the clip, shows its progress and time left, opens its check and lists it', async () => {
    const { state, row } = await listWithClip();
    // Kept to compare at the end: the blur may read the original but must leave its bytes as they
    // were.
    const original = await platform.files.readBytes(VIDEO);
    // Not awaited here, as the blur moves on only when the test advances the fake clock; awaiting
    // it now would never return.
    const shared = state.shareSafely(row);
    // Six seconds is inside the run, so there is progress and a remaining time to read.
    await platform.timers.advance(6000);
    expect(state.blurring?.stem).toBe(STEM);
    expect(state.blurText(row)).toMatch(/^Нүүр, дугаар хайж байна… \d+%, 0:\d\d үлдсэн$/);
    await platform.timers.runUntilIdle();
    await shared;

    // Nothing is shared before the driver has checked it.
    expect(platform.gallery.shared).toEqual([]);
    expect(pages.pages.at(-1)).toEqual({ name: 'blurCheck', stem: `${STEM}-blurred` });
    expect(messenger.snackBars).toEqual([BLUR_CHECK_TEXT.ready]);
    expect(await platform.files.exists(`/exports/${STEM}-blurred.mp4`)).toBe(true);
    expect(state.blurring).toBeNull();
    expect(await platform.files.readBytes(VIDEO)).toEqual(original);
    await platform.timers.flush();
    const listed = state.rows.find((r) => r.clip.stem === `${STEM}-blurred`);
    // The span has a start but no end because the copy has no manifest: spanText() then falls back
    // to startedAt. The hash comes from the blur data of the clip for the same reason.
    expect(listed).toMatchObject({ blurred: true, span: '2025-06-01 08:00:05' });
    expect(state.rows.find((r) => r.clip.stem === STEM)?.blurred).toBe(false);
    expect(listed?.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  // Both ways stop the same blur but differ in what is said: after close(), shareSafely() returns
  // before it reaches the messenger.
  it.each([
    { name: 'a cancel on the row', act: (state: ClipsState) => state.cancelBlur(), said: [BLUR_TEXT.cancelled] },
    { name: 'leaving the list', act: (state: ClipsState) => state.close(), said: [] },
  ])('$name stops it and leaves no file of it', async ({ act, said }) => {
    const { state, row } = await listWithClip();
    const shared = state.shareSafely(row);
    await platform.timers.advance(2000);
    act(state);
    await platform.timers.runUntilIdle();
    await shared;
    expect(await platform.files.list('/exports')).toEqual([`${STEM}.gpx`, `${STEM}.json`, `${STEM}.mp4`]);
    expect(platform.gallery.shared).toEqual([]);
    expect(messenger.snackBars).toEqual(said);
  });

  it('says the storage is full when it cannot hold the copy, and leaves nothing of it', async () => {
    const { state, row } = await listWithClip();
    // Leaves 1000 bytes free, far less than a copy of the 1 MiB clip needs.
    platform.files.capacityBytes = (await platform.files.storageEstimate())!.usage + 1000;
    const shared = state.shareSafely(row);
    await platform.timers.runUntilIdle();
    await shared;
    expect(messenger.snackBars).toEqual([BLUR_TEXT.storageFull]);
    expect((await platform.files.list('/exports')).filter((name) => name.includes('blurred'))).toEqual([]);
  });

  it('goes at half pace while the loop records, and says so', async () => {
    exported(STEM, new Date(2025, 5, 1, 8, 0, 5), 10, 1);
    platform.blur.describeClip(VIDEO, { frameCount: 300, width: 1280, height: 720, found: [] });
    let recording = true;
    const status = { recording: true, segmentStartedAt: new Date(), autoStartAt: null, subscribe: () => () => undefined, getVersion: () => 0 };
    // The getter comes after the spread, so it replaces the copied value and reads the variable at
    // each access. ClipsState also asks for it through a callback, which lets the change to false
    // below take effect in the middle of a blur.
    const state = new ClipsState({ platform, messenger, navigator: pages, recording: { ...status, get recording() { return recording; } } });
    state.open();
    await platform.timers.flush();
    const row = state.rows[0]!;
    // The least time expected is counted from here. Four seconds at half pace do two seconds of
    // work, leaving ten of the twelve for full pace: 4 + 10 = 14 seconds.
    const started = platform.timers.clock.elapsedMs;
    const shared = state.shareSafely(row);
    await platform.timers.advance(4000);
    expect(state.blurText(row)).toMatch(/ \(бичлэг явж байгаа тул удаашруулав\)$/);
    recording = false;
    await platform.timers.advance(1000);
    expect(state.blurText(row)).not.toContain('бичлэг');
    await platform.timers.runUntilIdle();
    await shared;
    // 600 frames of 20 ms, the first 4.4 s of them at half pace.
    expect(platform.timers.clock.elapsedMs - started).toBeGreaterThanOrEqual(12_000 + 2000);
  });

  it('blurs one clip at a time', async () => {
    const { state, row } = await listWithClip();
    const first = state.shareSafely(row);
    // This second call can be awaited without moving the clock, since it is turned away while the
    // first is running. The count of one below shows that it started no blur.
    await state.shareSafely(row);
    await platform.timers.advance(100);
    expect(platform.blur.ops.count('blur')).toBe(1);
    await platform.timers.runUntilIdle();
    await first;
  });
});

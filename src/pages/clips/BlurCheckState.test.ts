/*
 * Drives `BlurCheckState` through its public methods on a fake platform, and judges it by its
 * getters, the files left in `/exports`, what was shared and the last snack bar. Before each test
 * a tiny clip is stored and a first blurred copy is made from it, so the tests begin with a
 * manifest written by the fake blur itself. Work there waits on fake timers: a test starts it,
 * runs the timers and only then awaits the promise. Stopping the timers partway is how a test
 * looks at, cancels or leaves a copy still being made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FoundBox } from '../../platform/blur/blurBoxes';
import { parseBlurManifest, type BlurManifest } from '../../platform/blur/blurManifest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { FakeMessenger } from '../../ui/testing/fakeUi';
import { BlurCheckState } from './BlurCheckState';
import { BLUR_CHECK_TEXT } from './clipBlurTexts';
import { CLIP_TEXT } from './clipTexts';

const STEM = 'ZTG-clip-2025-06-01_08-00-05';
const CLIP = `/exports/${STEM}.mp4`;
/**
 * Must be the clip's stem plus the suffix that `BlurCheckState` takes off, because `apply()`
 * builds the new copy's name from what remains.
 */
const COPY = `${STEM}-blurred`;
/** A face standing in frames 0–89 of 90, and a plate seen at the start only. */
const FACE: FoundBox = { kind: 'face', x: 100, y: 100, width: 60, height: 60, score: 0.9 };
/**
 * Taps at (900, 400) and (1000, 200) in the tests lie well clear of this box and of the face, so
 * they add a box instead of picking one.
 */
const PLATE: FoundBox = { kind: 'plate', x: 600, y: 500, width: 90, height: 25, score: 0.8 };

let platform: FakePlatform;
let messenger: FakeMessenger;

beforeEach(async () => {
  platform = await createFakePlatform();
  messenger = new FakeMessenger();
  // The bytes are no real video; the fake blur learns frames, size and findings from
  // `describeClip`. They matter as content, to tell whether the clip was touched.
  platform.files.put(CLIP, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
  platform.blur.describeClip(CLIP, {
    frameCount: 90,
    width: 1280,
    height: 720,
    found: [0, 15, 30, 45, 60, 75, 89].map((frame) => ({ frame, boxes: frame === 0 ? [FACE, PLATE] : [FACE] })),
  });
  // Not awaited on this line: the blur moves on only when the timers run, so awaiting it first
  // would hang the setup.
  const made = platform.blur.blur({ clipPath: CLIP, outputPath: `/exports/${COPY}.mp4`, manifestPath: `/exports/${COPY}.json` });
  await platform.timers.runUntilIdle();
  await made;
});

/**
 * Reads the manifest back from storage, so a test checks what was written and not what the state
 * holds in memory.
 */
async function manifestOf(stem: string): Promise<BlurManifest> {
  return parseBlurManifest(new TextDecoder().decode(await platform.files.readBytes(`/exports/${stem}.json`)))!;
}

/**
 * `open()` returns no promise to wait for, so running the timers until idle is what lets the
 * manifest and the player finish loading.
 */
async function opened(): Promise<BlurCheckState> {
  const state = new BlurCheckState(COPY, { platform, messenger });
  state.open();
  await platform.timers.runUntilIdle();
  return state;
}

/** Makes the copy again and waits for it. */

describe('the check of a blurred copy', () => {
  it('shows the boxes of the frame, takes one back and adds one by a tap, and makes the copy again with them in place of the first', async () => {
    const state = await opened();
    // The copy opens at frame 0, the one sampled frame that has the plate too. Sorting keeps the
    // test free of the order in which boxes are listed.
    expect(state.boxes.map((b) => `${b.kind}:${b.status}`).sort()).toEqual(['face:kept', 'plate:kept']);
    const face = state.boxes.find((b) => b.kind === 'face')!;

    state.tap({ x: face.x + 5, y: face.y + 5 });
    expect(state.selected).toBe(face.id);
    state.removeSelected();
    // The removed face is still picked here, but it is the detector's, so `chooseKind` leaves it a
    // face and only sets what the next tap adds.
    state.chooseKind('plate');
    state.tap({ x: 900, y: 400 });
    // A box taken back stays in the list as removed, so that it can still be drawn and put back.
    expect(state.boxes.map((b) => `${b.kind}:${b.source}:${b.status}`).sort()).toEqual(['face:detector:removed', 'plate:detector:kept', 'plate:driver:new']);
    expect(state.changed).toBe(true);
    // Nothing is shared while the copy does not have the changes.
    await state.share();
    expect(platform.gallery.shared).toEqual([]);

    const progress: string[] = [];
    // Left pending on purpose, to look at the progress midway before the timers run out.
    const done = state.apply();
    await platform.timers.advance(500);
    progress.push(state.redoing?.progress?.phase ?? 'none');
    await platform.timers.runUntilIdle();
    await done;
    await platform.timers.runUntilIdle();
    // The redo hands over the detections kept in the manifest, so the run is already following
    // boxes at this point.
    expect(progress).toEqual(['following']);

    // The first copy still holds its name while the new one is made, hence the `-2`; the old files
    // are deleted only afterwards.
    expect(state.stem).toBe(`${COPY}-2`);
    expect(platform.files.has(`/exports/${COPY}.mp4`)).toBe(false);
    expect(platform.files.has(`/exports/${COPY}.json`)).toBe(false);
    expect(platform.files.contentOf(CLIP)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    const again = await manifestOf(`${COPY}-2`);
    // The new manifest carries the edits it was made with, which is why `changed` turns false
    // below.
    expect(again.edits).toEqual(state.edits);
    expect(again.removed?.map((b) => b.track)).toEqual(expect.arrayContaining([face.id]));
    expect(again.boxes.some((b) => b.track === face.id)).toBe(false);
    expect(again.boxes.filter((b) => b.source === 'driver').map((b) => b.track)).toEqual(['a1']);
    expect(state.changed).toBe(false);
    expect(messenger.snackBars.at(-1)).toBe(BLUR_CHECK_TEXT.applied);

    await state.share();
    expect(platform.gallery.shared.at(-1)?.map((file) => file.path)).toEqual([`/exports/${COPY}-2.mp4`, `/exports/${COPY}-2.json`]);
    expect(messenger.snackBars.at(-1)).toBe(CLIP_TEXT.shared);
  });

  it('puts a box taken back in the copy back, and a change undone leaves nothing to make', async () => {
    const state = await opened();
    // The plate is only in the opening frame, so this works without seeking.
    const plate = state.boxes.find((b) => b.kind === 'plate')!;
    state.tap({ x: plate.x + 1, y: plate.y + 1 });
    state.removeSelected();
    expect(state.selectedBox?.status).toBe('removed');
    state.restoreSelected();
    expect(state.selectedBox?.status).toBe('kept');
    // Edits are compared with those of the manifest, so removing and restoring a box cancel out
    // and no new copy is due.
    expect(state.changed).toBe(false);
    state.tap({ x: 1000, y: 200 });
    // The tap above added a box and picked it, so this resizes the driver's own.
    state.resizeSelected(true);
    expect(state.changed).toBe(true);
    state.undoChanges();
    expect(state.changed).toBe(false);
    expect(state.boxes).toHaveLength(2);
  });

  // Two ways for `apply()` to end in its catch branch: the abort signal, and a clip whose bytes no
  // longer match the hash that the manifest keeps of the original.
  it.each([
    { name: 'a cancel', act: (state: BlurCheckState) => state.cancelApply(), said: BLUR_CHECK_TEXT.cancelled, clip: null },
    { name: 'a clip changed since the copy was made', act: () => undefined, said: BLUR_CHECK_TEXT.failed, clip: new Uint8Array([9, 9]) },
  ])('after $name the copy stays as it was, with the driver’s changes still to make', async ({ act, said, clip }) => {
    const state = await opened();
    // Swapped after the copy is opened but before `apply()`, so the redo is what meets the changed
    // clip.
    if (clip !== null) platform.files.put(CLIP, clip);
    state.tap({ x: 1000, y: 200 });
    const done = state.apply();
    await platform.timers.advance(100);
    act(state);
    await platform.timers.runUntilIdle();
    await done;
    expect(messenger.snackBars.at(-1)).toBe(said);
    expect(state.stem).toBe(COPY);
    expect(state.redoing).toBeNull();
    expect(state.changed).toBe(true);
    // Neither file of an unfinished `-2` copy may be left behind.
    expect((await platform.files.list('/exports')).sort()).toEqual([`${COPY}.json`, `${COPY}.mp4`, `${STEM}.mp4`]);
  });

  it('says so when the copy’s manifest cannot be read, and offers nothing to change', async () => {
    platform.files.put(`/exports/${COPY}.json`, '{ not json');
    const state = await opened();
    expect(state.unreadable).toBe(true);
    state.tap({ x: 10, y: 10 });
    expect(state.changed).toBe(false);
    // `load()` returns before it creates a player when the manifest does not parse.
    expect(platform.video.players).toHaveLength(0);
  });

  it('offers no change to a copy whose manifest does not keep what the detectors found, which would lose every box of theirs', async () => {
    const manifest = JSON.parse(new TextDecoder().decode(platform.files.contentOf(`/exports/${COPY}.json`))) as Record<string, unknown>;
    // `editable` looks at this field alone; the boxes themselves stay in the manifest and are
    // still drawn.
    delete manifest.detections;
    platform.files.put(`/exports/${COPY}.json`, JSON.stringify(manifest));
    const state = await opened();
    expect(state.editable).toBe(false);
    expect(state.boxes).toHaveLength(2);
    state.tap({ x: 1000, y: 200 });
    expect(state.changed).toBe(false);
    await state.share();
    // Sharing does not ask for `editable`, only that no change is waiting.
    expect(platform.gallery.shared).toHaveLength(1);
  });

  it('leaving the screen while the copy is made again cancels it, and leaves the copy as it was', async () => {
    const state = await opened();
    state.tap({ x: 1000, y: 200 });
    const done = state.apply();
    await platform.timers.advance(100);
    // Closing aborts the run through the same signal as cancel, but the state is closed by then
    // and shows no snack bar.
    state.close();
    await platform.timers.runUntilIdle();
    await done;
    expect((await platform.files.list('/exports')).sort()).toEqual([`${COPY}.json`, `${COPY}.mp4`, `${STEM}.mp4`]);
    expect(platform.video.players.every((p) => p.released)).toBe(true);
  });

  // Whether the copy carries Content Credentials, as its manifest says, in words; nothing for a copy made before them.
  const credentials = [
    { credentials: { embedded: true }, says: /^Content Credentials \(C2PA\): анхны клипийг эх сурвалж/ },
    { credentials: { embedded: false, reason: 'no key', detail: '' }, says: /түлхүүр бэлэн биш.*шингээсэнгүй\. Юу нууцалсныг/ },
    { credentials: { embedded: false, reason: 'too large', detail: '' }, says: /хэт том.*шингээсэнгүй\. Юу нууцалсныг/ },
    { credentials: { embedded: false, reason: 'failed', detail: '' }, says: /шингээж чадсангүй\. Юу нууцалсныг/ },
    { credentials: undefined, says: null },
  ];
  it.each(credentials)('says what became of the copy’s Content Credentials: $credentials', async ({ credentials: made, says }) => {
    // Takes out whatever the setup wrote, so the row with `undefined` really has a manifest
    // without the field.
    const { credentials: _, ...manifest } = await manifestOf(COPY);
    platform.files.put(`/exports/${COPY}.json`, new TextEncoder().encode(JSON.stringify(made === undefined ? manifest : { ...manifest, credentials: made })));
    const state = await opened();
    if (says === null) expect(state.credentialsNote).toBeNull();
    else expect(state.credentialsNote).toMatch(says);
  });
});

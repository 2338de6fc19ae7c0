/*
 * Runs BundleCheckState through picks of good, altered and unreadable files, and through answers
 * that come late or fail. The first cases use a FakeBundleChecker on a real zip built from a
 * sealed clip, so the verdict's words are tested too. The later ones use HeldChecker, which lets
 * the test decide when and in what order each check is answered.
 */
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BundleChecker } from '../../platform/verifier/bundleChecker';
import type { BundleVerdict } from '../../platform/verifier/verifyBundle';
import { FakeBundleChecker } from '../../platform/testing/fakeBundleChecker';
import { FakeLog } from '../../platform/testing/fakeSystem';
import { bundleZip, sealedClipBundle, type ClipBundleFixture } from '../../platform/testing/sealedClip';
import { BundleCheckState } from './BundleCheckState';
import { BUNDLE_CHECK_TEXT } from './bundleCheckTexts';

/** Where the clip's 11th picture's bytes begin in it. */
async function eleventhFrameAt(clip: Uint8Array): Promise<{ at: number; length: number }> {
  const input = new Input({ source: new BufferSource(clip), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('The clip has no video');
  let i = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    // Lets packets 0 to 9 go by, so the one at index 10, the 11th, is looked up.
    if (i++ < 10) continue;
    // The Buffer is a view over the clip's own bytes, so the index found is an offset into the
    // clip.
    const at = Buffer.from(clip.buffer, clip.byteOffset, clip.byteLength).indexOf(Buffer.from(packet.data));
    return { at, length: packet.data.length };
  }
  throw new Error('The clip has fewer than 11 frames');
}

function blobOf(bytes: Uint8Array): Blob {
  // The slice gives a buffer of exactly these bytes; the original array may be a view into a
  // larger one.
  return new Blob([bytes.slice().buffer], { type: 'application/zip' });
}

/** Settles when the state has answered. */
function answered(state: BundleCheckState): Promise<void> {
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      // Earlier changes, such as the move to "checking", must not settle the promise.
      if (state.phase !== 'done') return;
      stop();
      resolve();
    });
  });
}

/** A checker whose answers the test gives, in any order. */
class HeldChecker implements BundleChecker {
  /**
   * One entry for each check call, in call order: asked[1] answers the second pick.
   */
  readonly asked: { resolve(verdict: BundleVerdict): void; reject(error: unknown): void }[] = [];

  check(): Promise<BundleVerdict> {
    return new Promise((resolve, reject) => this.asked.push({ resolve, reject }));
  }
}

describe('the check of a bundle picked on the phone', () => {
  let fixture: ClipBundleFixture;
  let untouched: Uint8Array;

  beforeAll(async () => {
    // Built once and shared by the tests, so a test that alters the clip must work on a copy.
    fixture = await sealedClipBundle();
    untouched = await bundleZip(fixture);
  });

  it.each([
    { what: 'an untouched bundle holds and says its frames and key', change: false, holds: true, said: /^79 кадр, .*нэг ч кадр өөрчлөгдөөгүй, дутуугүй, завсаргүй$/ },
    { what: 'a bundle whose clip has a byte changed in its 11th frame fails, naming that frame', change: true, holds: false, said: /Клипийн 11-р кадр/ },
  ])('$what', async ({ change, holds, said }) => {
    let zip = untouched;
    if (change) {
      const clip = fixture.clip.slice();
      const frame = await eleventhFrameAt(clip);
      // Flips the lowest bit of one byte in the middle of the frame; the clip keeps its length,
      // and its other frames stay as they were.
      clip[frame.at + Math.floor(frame.length / 2)]! ^= 0x01;
      zip = await bundleZip({ ...fixture, clip });
    }
    const state = new BundleCheckState(new FakeBundleChecker(), new FakeLog());
    state.open();
    const done = answered(state);
    state.pick(blobOf(zip), 'clip.zip');
    expect(state.phase).toBe('checking');
    expect(state.bundleName).toBe('clip.zip');
    await done;
    expect(state.verdict?.holds).toBe(holds);
    const words = [state.verdict?.headline.mn, ...(state.verdict?.lines.map((line) => line.mn) ?? [])].join('\n');
    expect(words).toMatch(said);
  });

  it('a file that is no bundle fails with the reason, not a crash', async () => {
    const state = new BundleCheckState(new FakeBundleChecker(), new FakeLog());
    const done = answered(state);
    state.pick(new Blob([new TextEncoder().encode('not a zip at all')]), 'note.txt');
    await done;
    expect(state.verdict?.holds).toBe(false);
    expect(state.verdict?.lines.length).toBeGreaterThan(0);
  });

  it('a check that cannot run says so and logs why', async () => {
    const checker = new HeldChecker();
    const log = new FakeLog();
    const state = new BundleCheckState(checker, log);
    const done = answered(state);
    state.pick(blobOf(untouched), 'clip.zip');
    // The pick must have called the checker by now, without waiting, or there would be no entry to
    // reject.
    checker.asked[0]!.reject(new Error('The bundle checker worker stopped'));
    await done;
    expect(state.verdict).toEqual({ holds: false, headline: BUNDLE_CHECK_TEXT.failed, lines: [] });
    expect(log.debugLines.join('\n')).toContain('The bundle checker worker stopped');
  });

  it('a second pick drops the first one\'s later answer, and a closed screen takes none', async () => {
    const checker = new HeldChecker();
    const real = await new FakeBundleChecker().check(blobOf(untouched));
    const state = new BundleCheckState(checker, new FakeLog());
    state.pick(blobOf(untouched), 'first.zip');
    state.pick(blobOf(untouched), 'second.zip');
    const done = answered(state);
    // The second answer is made to fail while the first one holds, so verdict.holds tells which of
    // them the state kept.
    checker.asked[1]!.resolve({ ...real, findings: [{ kind: 'bundle-unreadable', reason: 'second' }] });
    await done;
    checker.asked[0]!.resolve(real);
    // Lets the pending promise callbacks run first, so a late answer that was wrongly taken would
    // show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.bundleName).toBe('second.zip');
    expect(state.verdict?.holds).toBe(false);

    state.pick(blobOf(untouched), 'third.zip');
    state.close();
    checker.asked[2]!.resolve(real);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The third pick has cleared the second verdict, and after close its own answer changes
    // nothing, so the state stays at "checking".
    expect(state.phase).toBe('checking');
    expect(state.verdict).toBeNull();
  });
});

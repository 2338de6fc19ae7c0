// Videos an earlier run left cut inside a fragment, through every way a start enters them: a
// video whose row was lost, a leftover capture, and a leftover whose cut-off copy lies in the
// recording directory.
import { describe, expect, it } from 'vitest';
import { joinBytes } from '../../platform/bytes';
import { FAKE_CAPTURE_DIR } from '../../platform/testing/fakeCamera';
import { mp4Fragment, mp4Headers } from '../../platform/testing/mp4Fixture';
import { createHomeFixture, type HomeFixture } from '../testing/homeScreenFixture';

const DIR = '/recordings';
const ORPHAN = 'ZTG-2024-03-04_10-00-00.mp4';
const LEFT_START = new Date(2024, 2, 4, 0, 7, 9);
const LEFT = 'ZTG-2024-03-04_24-07-09.mp4';
/** The name its cut-off copy got: the gapless boundary stamped the capture a second before. */
const LEFT_NAMED = 'ZTG-2024-03-04_24-07-10.mp4';
const FILE_TIME = new Date(2024, 2, 4, 10, 1, 0);

/** Three whole fragments of 4 samples of 30 kB: 360 kB of media, beyond what a capture needs to hold a picture. */
const SAMPLES = { samplesPerFragment: 4, sampleBytes: 30_000 };
const headers = mp4Headers();
const wholeFragments = joinBytes([headers, mp4Fragment(1, SAMPLES), mp4Fragment(2, SAMPLES), mp4Fragment(3, SAMPLES)]);
/** A recorder killed while writing its fourth fragment. */
const cutInside = joinBytes([wholeFragments, mp4Fragment(4, SAMPLES).slice(0, 70_000)]);
/** One killed while writing its first: headers and part of a fragment, large enough to seem to hold a picture. */
const noWholeFragment = joinBytes([headers, mp4Fragment(1, { samplesPerFragment: 4, sampleBytes: 40_000 }).slice(0, 100_000)]);

async function start(f: HomeFixture): Promise<void> {
  f.state.start();
  await f.fake.timers.flush();
}

async function fixture(): Promise<HomeFixture> {
  return createHomeFixture({ start: false });
}

function leave(f: HomeFixture, content: Uint8Array): string {
  const path = f.fake.camera.leaveCapture(LEFT_START);
  f.fake.files.put(path, content);
  return path;
}

const CUT_LOG = `ended inside a fragment: cut back from ${cutInside.length} to ${wholeFragments.length} bytes, its last whole fragment`;

describe('a video cut inside a fragment, entered at start', () => {
  it('whose row was lost: entered cut back to its last whole fragment, with the time the file had', async () => {
    const f = await fixture();
    f.fake.files.put(`${DIR}/${ORPHAN}`, cutInside);
    f.fake.files.setModifiedAt(`${DIR}/${ORPHAN}`, FILE_TIME);
    await start(f);

    expect(f.fake.files.contentOf(`${DIR}/${ORPHAN}`)).toEqual(wholeFragments);
    expect(f.rows().map((r) => [r.file_name, r.file_size, r.created_at])).toEqual([[ORPHAN, '0.3', '2024-03-04 10:01:00.000']]);
    expect(f.fake.log.debugLines).toEqual([`${DIR}/${ORPHAN} ${CUT_LOG}`]);
  });

  it('left by a killed recorder: saved cut back', async () => {
    const f = await fixture();
    const capture = leave(f, cutInside);
    await start(f);

    expect(f.fake.files.contentOf(`${DIR}/${LEFT}`)).toEqual(wholeFragments);
    expect(f.rows().map((r) => [r.file_name, r.file_size])).toEqual([[LEFT, '0.3']]);
    expect(f.fake.files.namesIn(FAKE_CAPTURE_DIR)).toEqual([]);
    expect(f.fake.log.debugLines).toEqual([`${capture} ${CUT_LOG}`]);
  });

  it('left by a killed recorder beside its cut-off copy: saved cut back under the copy’s name', async () => {
    const f = await fixture();
    const capture = leave(f, cutInside);
    f.fake.files.put(`${DIR}/${LEFT_NAMED}`, cutInside.slice(0, 50_000));
    await start(f);

    expect(f.savedFiles()).toEqual([LEFT_NAMED]);
    expect(f.fake.files.contentOf(`${DIR}/${LEFT_NAMED}`)).toEqual(wholeFragments);
    expect(f.rows().map((r) => r.file_name)).toEqual([LEFT_NAMED]);
    expect(f.fake.log.debugLines).toEqual([`${capture} ${CUT_LOG}`]);
  });

  it('whose row was lost, without a whole fragment: left as it is, unentered', async () => {
    const f = await fixture();
    f.fake.files.put(`${DIR}/${ORPHAN}`, noWholeFragment);
    await start(f);

    expect(f.fake.files.contentOf(`${DIR}/${ORPHAN}`)).toEqual(noWholeFragment);
    expect(f.rows()).toEqual([]);
  });

  it('left by a killed recorder without a whole fragment: kept in its temporary place, unentered, and set aside again at the next start', async () => {
    const f = await fixture();
    const capture = leave(f, noWholeFragment);
    await start(f);

    expect(f.fake.files.contentOf(capture)).toEqual(noWholeFragment);
    expect(f.savedFiles()).toEqual([]);
    expect(f.rows()).toEqual([]);
    expect(f.fake.log.debugLines).toEqual([`${capture} is not entered: it has no whole fragment (the media data of the fragment at ${headers.length} cut off)`]);
    expect(f.fake.log.unhandledErrors).toEqual([]);
  });

  it('left by a killed recorder, when the cut fails: kept in its temporary place whole for the next start', async () => {
    const f = await fixture();
    const capture = leave(f, cutInside);
    f.fake.files.ops.failNext('truncate', new DOMException('The file is locked', 'NoModificationAllowedError'), { subject: capture });
    await start(f);

    expect(f.fake.files.contentOf(capture)).toEqual(cutInside);
    expect(f.savedFiles()).toEqual([]);
    expect(f.rows()).toEqual([]);
    expect(f.fake.log.debugLines).toHaveLength(1);
    expect(f.fake.log.debugLines[0]).toMatch(/^Error: .*locked/);
  });
});

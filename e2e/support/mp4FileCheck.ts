// Checks a saved MP4 as the strictest player would take it: its H.264 decoder configuration
// (avcC) names the profile and level of its SPS and holds exactly the SPS and PPS that the
// stream's key frames carry themselves, no two pictures share a presentation time (as ffprobe
// reads them), and ffmpeg decodes the whole file without a line on its error level. Needs
// ffmpeg and ffprobe on PATH (Debian's `ffmpeg` package, which .ci/run installs).
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { child, childBoxes, type Mp4Box } from '../../src/platform/mp4/mp4Boxes.ts';
import { parameterSetsOf, readAvcConfigRecord, type AvcConfigRecord } from '../../src/platform/mp4/avcConfigRecord.ts';

const run = promisify(execFile);
/** A visual sample entry's own fields before its boxes (ISO/IEC 14496-12, 12.1.3). */
const VISUAL_SAMPLE_ENTRY_BYTES = 78;
/** stsd's version, flags and entry count. */
const STSD_HEADER_BYTES = 8;

export interface Mp4FileCheck {
  /** What is wrong with the file; [] when nothing is. */
  readonly problems: readonly string[];
  /** Key frames that carry their own SPS and PPS, each compared with the avcC's. */
  readonly keyFramesWithSets: number;
  readonly pictures: number;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const sets = (list: readonly Uint8Array[]): string => list.map(hex).join(' | ');

/** The content of the avcC box of the file's first avc1/avc3 sample entry, by the app's box reader. */
function avcConfigBox(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const moov = [...childBoxes(view, 0, view.byteLength)].find((box) => box.type === 'moov');
  if (moov === undefined) return null;
  for (const trak of childBoxes(view, moov.contentStart, moov.end)) {
    if (trak.type !== 'trak') continue;
    let box: Mp4Box | undefined = trak;
    for (const type of ['mdia', 'minf', 'stbl', 'stsd']) box = box === undefined ? undefined : child(view, box, type);
    if (box === undefined) continue;
    for (const entry of childBoxes(view, box.contentStart + STSD_HEADER_BYTES, box.end)) {
      if (entry.type !== 'avc1' && entry.type !== 'avc3') continue;
      for (const inner of childBoxes(view, entry.contentStart + VISUAL_SAMPLE_ENTRY_BYTES, entry.end)) {
        if (inner.type === 'avcC') return bytes.slice(inner.contentStart, inner.end);
      }
    }
  }
  return null;
}

function recordProblems(record: AvcConfigRecord): string[] {
  const problems: string[] = [];
  const sps = record.sps[0];
  if (sps === undefined || record.pps.length === 0) return ['the avcC holds no SPS or no PPS'];
  if (record.sps.some((set) => (set[0]! & 0x1f) !== 7)) problems.push(`an avcC SPS is no SPS: ${sets(record.sps)}`);
  if (record.pps.some((set) => (set[0]! & 0x1f) !== 8)) problems.push(`an avcC PPS is no PPS: ${sets(record.pps)}`);
  const named = [record.profile, record.compatibility, record.level];
  if (named.some((value, i) => value !== sps[i + 1])) {
    problems.push(`the avcC names profile, constraints and level ${hex(new Uint8Array(named))}, its SPS ${hex(sps.subarray(1, 4))}`);
  }
  return problems;
}

/** The key frames' data, in file order. */
async function keyFrames(bytes: Uint8Array): Promise<Uint8Array[]> {
  const input = new Input({ source: new BufferSource(bytes.slice().buffer), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (track === null) return [];
    const frames: Uint8Array[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) if (packet.type === 'key') frames.push(packet.data);
    return frames;
  } finally {
    input.dispose();
  }
}

async function tool(name: 'ffmpeg' | 'ffprobe', args: readonly string[]): Promise<{ stdout: string; stderr: string }> {
  try {
    return await run(name, args, { maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${name} is not installed: the file check needs Debian's ffmpeg package (apt-get install ffmpeg)`, { cause: error });
    }
    throw new Error(`${name} failed on the file`, { cause: error });
  }
}

/** The presentation times (in the stream's time base) that more than one picture has. */
async function repeatedTimes(path: string): Promise<{ pictures: number; repeated: number[] }> {
  const { stdout } = await tool('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts', '-of', 'csv=p=0', path]);
  const times = stdout.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const seen = new Set<string>();
  const repeated = new Set<number>();
  for (const time of times) {
    if (seen.has(time)) repeated.add(Number(time));
    seen.add(time);
  }
  return { pictures: times.length, repeated: [...repeated] };
}

/** What ffmpeg says, on its error level, decoding the whole file at `path`; '' when nothing. */
async function decodeErrorsAt(path: string): Promise<string> {
  // The pictures keep the file's own time base on their way to the null output: in the 1/30 s
  // that ffmpeg would round them to, irregular camera times can meet, and it would say so
  // ("non monotonically increasing dts") for a file without any time shown twice.
  const decoded = await tool('ffmpeg', ['-nostdin', '-v', 'error', '-i', path, '-enc_time_base:v', '-1', '-f', 'null', '-']);
  return `${decoded.stdout}${decoded.stderr}`.trim();
}

/** What ffmpeg says, on its error level, decoding the whole of `bytes` (a file that may be broken); '' when nothing. */
export async function decodeErrors(bytes: Uint8Array): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'mp4-decode-'));
  try {
    const path = join(dir, 'decoded.mp4');
    await writeFile(path, bytes);
    return await decodeErrorsAt(path);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function checkMp4File(bytes: Uint8Array): Promise<Mp4FileCheck> {
  const problems: string[] = [];
  let keyFramesWithSets = 0;
  const avcC = avcConfigBox(bytes);
  const record = avcC === null ? null : readAvcConfigRecord(avcC);
  if (avcC === null) problems.push('no avcC box');
  else if (record === null) problems.push(`an unreadable avcC: ${hex(avcC)}`);
  if (record !== null) {
    problems.push(...recordProblems(record));
    const differing: string[] = [];
    for (const [i, frame] of (await keyFrames(bytes)).entries()) {
      const inBand = parameterSetsOf(frame, record.lengthSize);
      if (inBand === null) {
        problems.push(`key frame ${i} is not ${record.lengthSize}-byte length-prefixed as its avcC says`);
        continue;
      }
      if (inBand.sps.length === 0 && inBand.pps.length === 0) continue;
      keyFramesWithSets += 1;
      if (sets(inBand.sps) !== sets(record.sps) || sets(inBand.pps) !== sets(record.pps)) {
        differing.push(`key frame ${i} carries SPS ${sets(inBand.sps)} and PPS ${sets(inBand.pps)}`);
      }
    }
    if (differing.length > 0) {
      problems.push(
        `${differing.length} of ${keyFramesWithSets} key frames carry other sets than the avcC's ` +
          `(SPS ${sets(record.sps)}, PPS ${sets(record.pps)}); the first: ${differing[0]}`,
      );
    }
  }
  const dir = await mkdtemp(join(tmpdir(), 'mp4-check-'));
  try {
    const path = join(dir, 'checked.mp4');
    await writeFile(path, bytes);
    const { pictures, repeated } = await repeatedTimes(path);
    if (repeated.length > 0) problems.push(`pictures share the presentation times ${repeated.join(', ')}`);
    const said = await decodeErrorsAt(path);
    if (said !== '') problems.push(`ffmpeg: ${said}`);
    return { problems, keyFramesWithSets, pictures };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// A clip exported from two sealed recordings, with everything its bundle carries: two segments
// made from the recorded fixture as the WebCodecs way writes them (the second beginning where
// the first ends, or a chosen gap later), each sealed with the real sealer and signed in a chain,
// then the tail of one and the head of the other joined into a clip whose proof, GPS track,
// manifest and signed statement are made by the export's own code.
import { readFileSync } from 'node:fs';
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  type EncodedPacket,
} from 'mediabunny';
import { joinBytes } from '../bytes.ts';
import { inspectMp4, joinMp4 } from '../mp4/mp4Join.ts';
import { ChainWriter } from '../seal/chain.ts';
import { makeDigest, toHex, type Digest } from '../seal/digest.ts';
import { makeDeviceKey, type DeviceKey } from '../seal/deviceSignature.ts';
import { FileSealer } from '../seal/fileSealer.ts';
import type { LedgerEntry, SealBody } from '../seal/ledgerEntry.ts';
import type { SampleEntry } from '../seal/sampleLeaf.ts';
import type { ClipSamples } from '../proof/clipSamples.ts';
import { readFileSamples } from '../proof/movieSamples.ts';
import { memoryBytes } from '../verifier/zipReader.ts';
import { signStatement } from '../proof/clipStatement.ts';
import { proveClip, type SourceEvidence } from '../proof/proveClip.ts';
import type { ClipProof } from '../proof/clipProof.ts';
import { VERIFIER_PAGE_NAME, writeClipBundle } from '../verifier/clipBundle.ts';
import { firstFrameComment, withComment } from './taggedMp4.ts';

const RECORDED = new Uint8Array(readFileSync(new URL('./fixtures/h264-opus.mp4', import.meta.url)));
/** 2026-12-30 14:02:05.250 at UTC+8. */
const FIRST_RECORDING_AT_MS = Date.parse('2026-12-30T06:02:05.250Z');

interface SealedRecordingFixture {
  readonly file: string;
  readonly bytes: Uint8Array;
  readonly seal: LedgerEntry<SealBody>;
  readonly entries: readonly SampleEntry[];
}

export interface ClipBundleFixture {
  readonly digest: Digest;
  readonly key: DeviceKey;
  readonly recordings: readonly SealedRecordingFixture[];
  readonly clip: Uint8Array;
  readonly manifest: ClipManifestFixture;
  readonly track: Uint8Array;
}

/** The fields of the app's clip manifest that a verifier reads, with the proof. */
export interface ClipManifestFixture {
  readonly file: string;
  readonly start: string;
  readonly end: string;
  readonly startLocal: string;
  readonly endLocal: string;
  readonly sha256: string;
  readonly track: string | null;
  readonly proof: ClipProof;
  readonly [field: string]: unknown;
}

function localIso(ms: number): string {
  return new Date(Math.round(ms) + 8 * 3600_000).toISOString().replace('Z', '+08:00');
}

/** A GPX track with a point every second from `fromMs` to `toMs`, turning and speeding up. */
function gpxTrack(fromMs: number, toMs: number): Uint8Array {
  const points: string[] = [];
  for (let t = Math.ceil(fromMs / 1000) * 1000, i = 0; t <= toMs; t += 1000, i += 1) {
    const speed = (10 + i * 1.5).toFixed(2);
    points.push(
      `<trkpt lat="${(47.9188 + i * 0.0001).toFixed(6)}" lon="${(106.91758 + i * i * 0.00005).toFixed(6)}"><time>${new Date(t).toISOString()}</time>` +
        `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${speed}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions></trkpt>`,
    );
  }
  return new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"><trk><trkseg>${points.join('')}</trkseg></trk></gpx>\n`);
}

async function packetsOf(sink: EncodedPacketSink | null): Promise<EncodedPacket[]> {
  const packets: EncodedPacket[] = [];
  if (sink !== null) for await (const packet of sink.packets()) packets.push(packet);
  return packets;
}

/**
 * The MP4 `bytes` written again, its coded packets copied as they are except as `edit` changes
 * the list of video packets: what someone with a muxer does to a clip to drop or add a frame.
 */
export async function remuxVideo(bytes: Uint8Array, edit: (video: EncodedPacket[]) => EncodedPacket[]): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = (await input.getPrimaryVideoTrack())!;
    const audio = await input.getPrimaryAudioTrack();
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented' }), target });
    const videoOut = new EncodedVideoPacketSource(video.codec!);
    output.addVideoTrack(videoOut);
    const audioOut = audio ? new EncodedAudioPacketSource(audio.codec!) : null;
    if (audioOut) output.addAudioTrack(audioOut);
    await output.start();
    const videoPackets = edit(await packetsOf(new EncodedPacketSink(video)));
    const audioPackets = audio ? await packetsOf(new EncodedPacketSink(audio)) : [];
    const videoConfig = { decoderConfig: (await video.getDecoderConfig())! };
    const audioConfig = audio ? { decoderConfig: (await audio.getDecoderConfig())! } : undefined;
    let v = 0;
    let a = 0;
    while (v < videoPackets.length || a < audioPackets.length) {
      const nv = videoPackets[v];
      const na = audioPackets[a];
      if (nv && (!na || nv.timestamp <= na.timestamp)) {
        await videoOut.add(nv, v === 0 ? videoConfig : undefined);
        v += 1;
      } else if (na && audioOut) {
        await audioOut.add(na, a === 0 ? audioConfig : undefined);
        a += 1;
      }
    }
    await output.finalize();
    return new Uint8Array(target.buffer!);
  } finally {
    input.dispose();
  }
}

/** `recorded` is the fixture, or a recording of its own made from it. */
async function sealRecording(digest: Digest, writer: ChainWriter, file: string, firstFrameAtMs: number, recorded: Uint8Array): Promise<SealedRecordingFixture> {
  const bytes = await withComment(recorded, firstFrameComment(firstFrameAtMs * 1000));
  const sealer = new FileSealer(digest);
  sealer.push(bytes);
  const sealed = sealer.finish();
  const seal = await writer.sealEntry({
    kind: 'seal',
    file_name: file,
    first_frame_at: new Date(firstFrameAtMs).toISOString(),
    method: 'samples',
    root: toHex(sealed.root),
    sample_count: sealed.entries.length,
    file_sha256: toHex(digest(bytes)),
    file_bytes: bytes.length,
    after_the_fact: false,
    at: new Date(firstFrameAtMs + 7000).toISOString(),
  });
  return { file, bytes, seal, entries: sealed.entries };
}

export interface ClipFixtureOptions {
  /** Time between the end of the first recording's last frame and the second's first frame, ms. */
  readonly gapMs?: number;
  /** The second recording proves nothing (recorded before sealing). */
  readonly secondUnsealed?: boolean;
}

/** Two sealed recordings, and the clip of the first's last five seconds and the second's first two. */
export async function sealedClipBundle({ gapMs = 0, secondUnsealed = false }: ClipFixtureOptions = {}): Promise<ClipBundleFixture> {
  const digest = await makeDigest();
  const key = await makeDeviceKey(digest);
  const writer = new ChainWriter(digest, key, '');
  await writer.keyEntry(new Date(FIRST_RECORDING_AT_MS - 1000).toISOString());
  const a = await sealRecording(digest, writer, 'ZTG-2026-12-30_14-02-05.mp4', FIRST_RECORDING_AT_MS, RECORDED);
  const facts = await inspectMp4(new BufferSource(a.bytes), a.file);
  // Without its last frame, so that no two recordings hold the same samples.
  const shorter = await remuxVideo(RECORDED, (video) => video.slice(0, -1));
  const b = await sealRecording(digest, writer, 'ZTG-2026-12-30_14-02-12.mp4', FIRST_RECORDING_AT_MS + facts.durationSeconds * 1000 + gapMs, shorter);
  const recordings = [a, b];

  const target = new BufferTarget();
  const joined = await joinMp4(
    [
      { source: new BufferSource(a.bytes), name: a.file, from: facts.keyFrameSeconds[1]!, to: Infinity },
      { source: new BufferSource(b.bytes), name: b.file, from: 0, to: 2 },
    ],
    target,
  );
  const clip = new Uint8Array(target.buffer!);
  const samples = await readFileSamples(memoryBytes(clip), digest);
  const evidence: SourceEvidence[] = recordings.map((r, i) =>
    secondUnsealed && i === 1
      ? { file: r.file, seal: null, publicKey: null, entries: null }
      : { file: r.file, seal: r.seal, publicKey: key.publicKeyHex, entries: r.entries },
  );
  const stretches = joined.stretches.map((s) => ({ atUs: Math.round(s.atSeconds * 1e6), shiftUs: Math.round(s.shiftSeconds * 1e6) }));
  const made = proveClip(digest, samples.entries, stretches, evidence);
  const proven = made.proof;
  // As the export reckons them: by the seals where they prove the clip's ends, else by its length.
  const startMs = made.startMs ?? FIRST_RECORDING_AT_MS + facts.keyFrameSeconds[1]! * 1000;
  const endMs = made.endMs ?? startMs + joined.durationSeconds * 1000 + gapMs;
  const start = new Date(Math.round(startMs)).toISOString();
  const end = new Date(Math.round(endMs)).toISOString();
  const track = gpxTrack(startMs, endMs);
  const file = 'ZTG-clip-2026-12-30_14-02-10.mp4';
  const statement = await signStatement(key.privateKey, {
    file,
    clip_sha256: samples.sha256,
    clip_bytes: samples.bytes,
    track_sha256: toHex(digest(track)),
    start,
    end,
    sources: recordings.map((r) => r.file),
    key: key.fingerprint,
    at: new Date(endMs + 60_000).toISOString(),
  });
  const manifest: ClipManifestFixture = {
    file,
    start,
    end,
    startLocal: localIso(startMs),
    endLocal: localIso(endMs),
    sha256: samples.sha256,
    track: 'ZTG-clip-2026-12-30_14-02-10.gpx',
    proof: { ...proven, keys: { ...proven.keys, [key.fingerprint]: key.publicKeyHex }, statement },
  };
  return { digest, key, recordings, clip, manifest, track };
}

export function clipSamplesOf(bytes: Uint8Array, digest: Digest): Promise<ClipSamples> {
  return readFileSamples(memoryBytes(bytes), digest);
}

/** The bundle's ZIP of `parts` as the export writes it, in memory. */
export async function bundleZip(parts: { readonly clip: Uint8Array; readonly manifest: unknown; readonly track: Uint8Array | null }, verifierPage = '<!doctype html>'): Promise<Uint8Array> {
  const out: Uint8Array[] = [];
  const manifest = parts.manifest as ClipManifestFixture;
  const stem = manifest.file.replace(/\.mp4$/, '');
  const files = [
    { name: manifest.file, pieces: [parts.clip] },
    { name: `${stem}.json`, pieces: [new TextEncoder().encode(JSON.stringify(parts.manifest, null, 2))] },
    ...(parts.track && manifest.track ? [{ name: manifest.track, pieces: [parts.track] }] : []),
    { name: VERIFIER_PAGE_NAME, pieces: [new TextEncoder().encode(verifierPage)] },
  ];
  await writeClipBundle((bytes) => void out.push(bytes.slice()), files, new Date('2026-12-30T06:05:00Z'));
  return joinBytes(out);
}

// The bundle a driver hands over: one ZIP with the clip, its manifest (with the proof), its GPS
// track, the verifier page that checks them all offline, and a report of that same check made as
// the bundle was written, from the clip's bytes read back from storage. Written as a stream: the
// clip goes in piece by piece as it is read, and is read once more, in pieces, for its check.
import { makeDigest } from '../seal/digest.ts';
import { readFileSamples } from '../proof/movieSamples.ts';
import { verifyClip } from '../proof/verifyClip.ts';
import type { RandomAccessBytes } from './zipReader.ts';
import { verdictPlainText, verdictText } from './verdictText.ts';
import { ZipStreamWriter, type ZipSink } from './zipWriter.ts';

/** The verifier page's name in the bundle. */
export const VERIFIER_PAGE_NAME = 'verifier.html';
const REPORT_NAME = 'report.txt';

export interface BundleFile {
  readonly name: string;
  readonly pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
}

/** Writes `files` into one ZIP through `write`, in order. */
export async function writeClipBundle(write: ZipSink, files: readonly BundleFile[], modified: Date): Promise<void> {
  const zip = new ZipStreamWriter(write, modified);
  for (const file of files) await zip.add(file.name, file.pieces);
  await zip.finish();
}

export interface BundleParts {
  readonly clipName: string;
  /** The clip's bytes in order, as they go into the ZIP. */
  readonly clip: AsyncIterable<Uint8Array>;
  /** The same clip, read again from where it is stored for its check. */
  readonly clipAccess: RandomAccessBytes;
  readonly manifestName: string;
  readonly manifest: Uint8Array;
  readonly track: { readonly name: string; readonly bytes: Uint8Array } | null;
  /** The verifier page; null when the app could not give it (the report says so). */
  readonly verifierPage: Uint8Array | null;
}

const NO_PAGE = 'Шалгагч хуудас багцад ороогүй: апп түүнийг олж чадсангүй.\nThe verifier page is not in this bundle: the app could not find it.\n';

/** A stored file this large needs ZIP64, which the ZIP writer does not write. */
const MAX_ZIP_FILE = 0xffffffff - (1 << 20);

/**
 * Writes the bundle of `parts`; says whether nothing failed when the clip, as read into it, was
 * checked against its proof, and how many of its recordings were found sealed.
 */
export async function writeCheckedBundle(write: ZipSink, parts: BundleParts, modified: Date): Promise<{ holds: boolean; framesHold: boolean; sealed: number }> {
  if (parts.clipAccess.size > MAX_ZIP_FILE) throw new Error(`The clip ${parts.clipName} is too large for its bundle (${parts.clipAccess.size} bytes)`);
  const digest = await makeDigest();
  const zip = new ZipStreamWriter(write, modified);
  await zip.add(parts.clipName, parts.clip);
  await zip.add(parts.manifestName, [parts.manifest]);
  if (parts.track !== null) await zip.add(parts.track.name, [parts.track.bytes]);
  if (parts.verifierPage !== null) await zip.add(VERIFIER_PAGE_NAME, [parts.verifierPage]);
  let manifest: unknown = null;
  try {
    manifest = JSON.parse(new TextDecoder().decode(parts.manifest));
  } catch {
    // Said by the verdict: a manifest that cannot be read.
  }
  const clip = await readFileSamples(parts.clipAccess, digest);
  const verdict = await verifyClip(digest, { manifest, clip, track: parts.track?.bytes ?? null });
  const said = verdictText({ ...verdict, clipName: parts.clipName });
  const report = verdictPlainText(said) + (parts.verifierPage === null ? `\n${NO_PAGE}` : '');
  await zip.add(REPORT_NAME, [new TextEncoder().encode(report)]);
  await zip.finish();
  const ofTrack = (kind: string) => kind === 'track-time' || kind === 'track-changed';
  return { holds: verdict.findings.length === 0, framesHold: verdict.findings.every((f) => ofTrack(f.kind)), sealed: verdict.facts.sealedSources };
}

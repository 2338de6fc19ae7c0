// A bundle checked as a stranger receives it: one ZIP holding the clip, its manifest with the
// proof, its GPS track, a report and this verifier. The manifest is the JSON file that names the
// clip and carries a proof; the clip is read in pieces straight from the ZIP.
import { makeDigest, type Digest } from '../seal/digest.ts';
import { readFileSamples } from '../proof/movieSamples.ts';
import { verifyClip, type ClipVerdict } from '../proof/verifyClip.ts';
import { blobBytes, entryAccess, entryBytes, zipEntries, type RandomAccessBytes } from './zipReader.ts';
import { impactPoints, type DrawnImpact } from './impactPoints.ts';

/** The files of a bundle: inside its ZIP, or unpacked and picked one by one. */
interface BundleFiles {
  readonly names: readonly { readonly name: string; readonly size: number }[];
  bytes(name: string): Promise<Uint8Array>;
  /** The file, to be read from anywhere in it. */
  access(name: string): Promise<RandomAccessBytes>;
}

/** The files inside the ZIP `zip`. */
async function zipBundleFiles(zip: RandomAccessBytes): Promise<BundleFiles> {
  const entries = await zipEntries(zip);
  const entry = (name: string) => {
    const found = entries.find((e) => e.name === name);
    if (!found) throw new Error(`The bundle holds no ${name}`);
    return found;
  };
  return {
    names: entries.map(({ name, size }) => ({ name, size })),
    bytes: (name) => entryBytes(zip, entry(name)),
    access: (name) => entryAccess(zip, entry(name)),
  };
}

/** Files picked one by one, by their names. */
export function looseBundleFiles(files: readonly File[]): BundleFiles {
  const file = (name: string) => {
    const found = files.find((f) => f.name === name);
    if (!found) throw new Error(`No file ${name} was given`);
    return found;
  };
  return {
    names: files.map((f) => ({ name: f.name, size: f.size })),
    bytes: async (name) => new Uint8Array(await file(name).arrayBuffer()),
    access: (name) => Promise.resolve(blobBytes(file(name))),
  };
}

export interface BundleVerdict extends ClipVerdict {
  /** The clip's name in the bundle; null when no manifest could be read. */
  readonly clipName: string | null;
  /** The impacts its manifest tells of: the phone's own record, which nothing signs. */
  readonly impacts?: readonly DrawnImpact[];
}

const EMPTY_FACTS: ClipVerdict['facts'] = {
  videoFrames: 0,
  soundSamples: 0,
  startMs: null,
  endMs: null,
  utcOffset: null,
  keys: [],
  joins: [],
  unsealed: [],
  sealedSources: 0,
  unsignedTrack: false,
  sha256: '',
};

function unreadable(reason: string): BundleVerdict {
  return { findings: [{ kind: 'bundle-unreadable', reason }], facts: EMPTY_FACTS, clipName: null };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The manifest among the bundle's JSON files: the one naming its clip and carrying a proof. */
async function findManifest(files: BundleFiles): Promise<Record<string, unknown> | null> {
  for (const entry of files.names) {
    if (!entry.name.toLowerCase().endsWith('.json') || entry.size > 64 << 20) continue;
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(await files.bytes(entry.name)));
      if (isRecord(value) && typeof value['file'] === 'string' && 'proof' in value) return value;
    } catch {
      // Not the manifest: another JSON file, or one that cannot be read.
    }
  }
  return null;
}

/** The verdict on the bundle in the ZIP `zip`. */
export async function verifyBundle(zip: RandomAccessBytes, digest?: Digest): Promise<BundleVerdict> {
  let files: BundleFiles;
  try {
    files = await zipBundleFiles(zip);
  } catch (error) {
    return unreadable(error instanceof Error ? error.message : String(error));
  }
  return verifyBundleFiles(files, digest);
}

export async function verifyBundleFiles(files: BundleFiles, digest?: Digest): Promise<BundleVerdict> {
  const sha = digest ?? (await makeDigest());
  const manifest = await findManifest(files);
  if (manifest === null) return unreadable('it holds no clip manifest with a proof');
  const clipName = manifest['file'] as string;
  const has = (name: string) => files.names.some((f) => f.name === name);
  if (!has(clipName)) return { ...unreadable(`it holds no ${clipName}`), clipName };
  const trackName = typeof manifest['track'] === 'string' ? manifest['track'] : null;
  try {
    const clip = await readFileSamples(await files.access(clipName), sha);
    const track = trackName !== null && has(trackName) ? await files.bytes(trackName) : null;
    return { ...(await verifyClip(sha, { manifest, clip, track })), clipName, impacts: impactPoints(manifest) };
  } catch (error) {
    return { ...unreadable(error instanceof Error ? error.message : String(error)), clipName };
  }
}

// The clips exported from the player, kept in the export directory until the driver deletes them:
// each is its video, its manifest, (when its recordings had one) its GPS track and the bundle
// that holds them all for handing over, under one name. A clip's copy with its faces and plates
// hidden is a clip of its own, named after it with BLURRED_SUFFIX, whose manifest is the blur's.
// Retention never deletes them; what they take counts in the room check.
import { parseClipManifest, type ClipManifest } from '../models/clipManifest';
import { isPlainName } from '../models/plainName';
import { parseBlurManifest, type BlurManifest } from '../platform/blur/blurManifest';
import { errorText } from '../platform/errorText';
import type { FileStore } from '../platform/types';

export const EXPORT_DIR = '/exports';
export const CLIP_PREFIX = 'ZTG-clip-';
/** Ends the name of a clip's copy with its faces and plates hidden. */
export const BLURRED_SUFFIX = '-blurred';

const EXTENSIONS = ['.mp4', '.json', '.gpx', '.zip'] as const;
type Extension = (typeof EXTENSIONS)[number];

/** The name a clip's files share, and its time stamp ("yyyy-MM-dd_kk-mm-ss", with "-2" … when taken). */
const STEM_PATTERN = /^ZTG-clip-(\d{4})-(\d\d)-(\d\d)_(\d\d)-(\d\d)-(\d\d)(?:-\d+)?(?:-blurred(?:-\d+)?)?$/;

export interface ExportedClip {
  /** The name its files share, without extension. */
  readonly stem: string;
  /** Every file of it, the video first. */
  readonly paths: readonly string[];
  readonly videoPath: string | null;
  /** The bytes of all its files. */
  readonly bytes: number;
  /** Its manifest, or null when it has none that can be read. */
  readonly manifest: ClipManifest | null;
  /** For a copy with faces and plates hidden, the blur's manifest; else null. */
  readonly blur: BlurManifest | null;
  /** Its first instant: from the manifest, else from its name; null when neither tells. */
  readonly startedAt: Date | null;
}

function splitName(name: string): { stem: string; extension: Extension } | null {
  const extension = EXTENSIONS.find((e) => name.endsWith(e));
  return extension === undefined ? null : { stem: name.slice(0, -extension.length), extension };
}

/** The start time a clip's name gives (local time, as the recordings' names). */
export function startTimeOfStem(stem: string): Date | null {
  const match = STEM_PATTERN.exec(stem);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  // "kk": the hour that begins at midnight is 24.
  return new Date(y, mo - 1, d, h === 24 ? 0 : h, mi, s);
}

async function readManifest(files: FileStore, path: string): Promise<{ clip: ClipManifest | null; blur: BlurManifest | null }> {
  try {
    const text = new TextDecoder().decode(await files.readBytes(path));
    const clip = parseClipManifest(text);
    return { clip, blur: clip === null ? parseBlurManifest(text) : null };
  } catch {
    return { clip: null, blur: null };
  }
}

/** The clips in the export directory, newest first (by when they were recorded). */
export async function listExportedClips(files: FileStore): Promise<ExportedClip[]> {
  const byStem = new Map<string, Partial<Record<Extension, string>>>();
  for (const name of await files.list(EXPORT_DIR)) {
    const parts = splitName(name);
    if (parts === null || !parts.stem.startsWith(CLIP_PREFIX)) continue;
    const entry = byStem.get(parts.stem) ?? {};
    entry[parts.extension] = `${EXPORT_DIR}/${name}`;
    byStem.set(parts.stem, entry);
  }
  const clips: ExportedClip[] = [];
  for (const [stem, found] of byStem) {
    const paths = EXTENSIONS.map((e) => found[e]).filter((path): path is string => path !== undefined);
    let bytes = 0;
    for (const path of paths) bytes += await files.length(path).catch(() => 0);
    const { clip: manifest, blur } = found['.json'] === undefined ? { clip: null, blur: null } : await readManifest(files, found['.json']);
    const startedAt = manifest !== null ? new Date(manifest.start) : startTimeOfStem(stem);
    clips.push({ stem, paths, videoPath: found['.mp4'] ?? null, bytes, manifest, blur, startedAt });
  }
  return clips.sort((a, b) => (b.startedAt?.getTime() ?? 0) - (a.startedAt?.getTime() ?? 0) || b.stem.localeCompare(a.stem));
}

/** What a clip's files are handed over as: its bundle alone where it has one (it holds the others), else all of them. */
export function handOverPaths(paths: readonly string[]): readonly string[] {
  const bundle = paths.find((path) => path.endsWith('.zip'));
  return bundle === undefined ? paths : [bundle];
}

/** The bytes every exported clip takes together. */
export async function exportedBytes(files: FileStore): Promise<number> {
  let total = 0;
  for (const name of await files.list(EXPORT_DIR)) total += await files.length(`${EXPORT_DIR}/${name}`).catch(() => 0);
  return total;
}

/** A name no clip has yet: `stem`, else `stem-2`, `stem-3` … */
export async function freeClipStem(files: FileStore, stem: string): Promise<string> {
  const taken = new Set((await files.list(EXPORT_DIR)).map((name) => splitName(name)?.stem ?? name));
  if (!taken.has(stem)) return stem;
  let n = 2;
  while (taken.has(`${stem}-${n}`)) n += 1;
  return `${stem}-${n}`;
}

/** Something of a clip that could not be deleted. */
export class ClipNotDeletedError extends Error {
  constructor(readonly paths: readonly string[], options?: { cause?: unknown }) {
    super(`Cannot delete ${paths.join(', ')}${options?.cause === undefined ? '' : `: ${errorText(options.cause)}`}`, options);
    this.name = 'ClipNotDeletedError';
  }
}

/** The files a clip named `stem` owns in the export directory, the manifest last; none when `stem` is not a clip's name. */
function filesOfClip(stem: string): string[] {
  if (!stem.startsWith(CLIP_PREFIX) || !isPlainName(stem)) return [];
  return EXTENSIONS.map((extension) => `${EXPORT_DIR}/${stem}${extension}`);
}

/**
 * Deletes the clip, its track, its bundle and its manifest, the manifest last and only once the others are
 * gone (a clip half deleted keeps what tells what it was, and can be deleted again). Only the
 * files its name gives in the export directory go, whatever else `clip.paths` holds. Fails when a
 * file is left, and deletes nothing when `clip.stem` is not a clip's name.
 */
export async function deleteExportedClip(files: FileStore, clip: ExportedClip): Promise<void> {
  const owned = filesOfClip(clip.stem);
  if (owned.length === 0) throw new ClipNotDeletedError(clip.paths, { cause: new Error(`${JSON.stringify(clip.stem)} is not a clip's name`) });
  const left: string[] = [];
  let cause: unknown;
  const remove = async (path: string) => {
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      left.push(path);
      cause ??= error;
    }
  };
  const manifests = owned.filter((p) => p.endsWith('.json'));
  for (const path of owned.filter((p) => !p.endsWith('.json'))) await remove(path);
  if (left.length === 0) for (const path of manifests) await remove(path);
  else left.push(...manifests);
  if (left.length > 0) throw new ClipNotDeletedError(left, { cause });
}

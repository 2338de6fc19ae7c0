// Which of a list's videos are not in their directories: each directory is listed once, so a
// list of hundreds costs one look, not one per row.
import type { FileStore } from '../../platform/types';

/** What the list and the player say of a video that is gone, or that cannot be played. */
export const MISSING_VIDEO_TEXT = {
  /** In a row, in place of the size. */
  row: 'Файл алга',
  /** The player, in place of the picture. */
  player: 'Бичлэгийн файл олдсонгүй.',
  unplayable: 'Бичлэгийг тоглуулж чадсангүй.',
  /** Below either: the steps to the neighbours. */
  stepHint: 'Өмнөх эсвэл дараах бичлэг рүү шилжинэ үү.',
} as const;

/** The paths of `videoPaths` whose file is not in its directory. */
export async function missingVideoPaths(files: FileStore, videoPaths: readonly string[]): Promise<Set<string>> {
  const byDir = new Map<string, { path: string; name: string }[]>();
  for (const path of videoPaths) {
    const slash = path.lastIndexOf('/');
    const dir = path.slice(0, Math.max(slash, 0)) || '/';
    byDir.set(dir, [...(byDir.get(dir) ?? []), { path, name: path.slice(slash + 1) }]);
  }
  const missing = new Set<string>();
  await Promise.all(
    [...byDir].map(async ([dir, videos]) => {
      const names = new Set(await files.list(dir));
      for (const { path, name } of videos) if (!names.has(name)) missing.add(path);
    }),
  );
  return missing;
}

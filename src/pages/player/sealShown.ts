// What the player says of the shown recording's seal: sealed and unchanged since, changed since
// it was sealed, or never sealed (recorded before this phone sealed its recordings). The file is
// read once, in the examiner's worker, for its SHA-256 to be compared with the sealed one.
import type { FileExaminer } from '../../platform/types';
import type { RecordingSeals } from '../../services/recordingSeals';

export type SealShown = 'checking' | 'sealed' | 'changed' | 'unsealed';

export const SEAL_TEXT: Readonly<Record<SealShown, string>> = {
  checking: 'Битүүмжийг шалгаж байна…',
  sealed: 'Битүүмжтэй ✓',
  changed: 'Өөрчлөгдсөн ✗',
  unsealed: 'Битүүмжгүй',
};

/**
 * The seal state of the video at `path` named `fileName`; null when nothing can be said: the
 * seals are not open on this page (no device key), or the file cannot be read (a missing video
 * is said as such).
 */
export async function sealStateOf(
  examiner: FileExaminer,
  seals: Pick<RecordingSeals, 'sealOf' | 'sealingDone'> | null,
  fileName: string,
  path: string,
): Promise<Exclude<SealShown, 'checking'> | null> {
  if (seals === null) return null;
  // A recording just saved may be being sealed: its seal is waited for.
  await seals.sealingDone(fileName);
  const sealed = seals.sealOf(fileName);
  if (!sealed) return 'unsealed';
  try {
    const examined = await examiner.examine(path);
    return examined.sha256 === sealed.seal.body.file_sha256 && examined.bytes === sealed.seal.body.file_bytes ? 'sealed' : 'changed';
  } catch {
    return null;
  }
}

// What the player says of the shown recording's seal: sealed and unchanged since, changed since
// it was sealed, or never sealed (recorded before this phone sealed its recordings). The file is
// read once, in the examiner's worker, for its SHA-256 to be compared with the sealed one.
import type { FileExaminer, Log } from '../../platform/types';
import type { RecordingSeals, SealKeeper } from '../../services/recordingSeals';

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
async function sealStateOf(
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

/** The seal state of the recording shown, checked again for each recording shown. */
export class ShownSeal {
  /** Null when there is none to say. */
  state: SealShown | null = null;
  private readonly examiner: FileExaminer;
  private readonly seals: Pick<SealKeeper, 'current'>;
  private readonly log: Log;

  constructor(examiner: FileExaminer, seals: Pick<SealKeeper, 'current'>, log: Log) {
    this.examiner = examiner;
    this.seals = seals;
    this.log = log;
  }

  /**
   * Checks the file at `path` named `fileName` against its seal, off the page's thread; an
   * answer no longer `wanted` is dropped, one taken is shown by `redraw`.
   */
  check(fileName: string, path: string, wanted: () => boolean, redraw: () => void): void {
    const seals = this.seals.current();
    this.state = seals === null ? null : 'checking';
    sealStateOf(this.examiner, seals, fileName, path).then(
      (shown) => {
        if (!wanted()) return;
        this.state = shown;
        redraw();
      },
      (error: unknown) => this.log.unhandled(error),
    );
  }
}

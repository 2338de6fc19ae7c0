// The file examiner's contract: a finished file read for what its seal is made of.
import type { FileExamination } from '../seal/fileExamination.ts';

/** Reads a finished file once, off the page's thread, for what its seal is made of and checked by. */
export interface FileExaminer {
  /** Its SHA-256 and its samples' entries; fails as reading the file fails (NotFoundError, …). */
  examine(path: string): Promise<FileExamination>;
}

// Messages between the page and the file examiner worker, which reads an OPFS file once as a
// stream for its SHA-256 and its samples' seal. Shared by both sides, so it names no DOM-only or
// worker-only types.
import type { FileExamination } from '../../seal/fileExamination.ts';

export interface FileExaminerRequest {
  readonly id: number;
  /** The absolute path of the OPFS file. */
  readonly path: string;
}

export type FileExaminerResponse =
  | { readonly id: number; readonly kind: 'done'; readonly examination: FileExamination }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };

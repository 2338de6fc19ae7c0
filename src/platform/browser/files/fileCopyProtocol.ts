// Messages between the page and the file copy worker, which writes OPFS files through sync
// access handles. Shared by both sides, so it names no DOM-only or worker-only types.

export interface FileCopyRequest {
  readonly id: number;
  /** The absolute path of the OPFS file to copy, or the bytes to write. */
  readonly source: string | Blob;
  /** The absolute path of the file to create or replace. */
  readonly target: string;
}

export type FileCopyResponse =
  | { readonly id: number; readonly kind: 'done'; readonly size: number }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };

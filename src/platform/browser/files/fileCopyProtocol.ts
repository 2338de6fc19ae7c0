// Messages between the page and the file copy worker, which writes OPFS files through sync
// access handles. Shared by both sides, so it names no DOM-only or worker-only types.

export type FileCopyRequest =
  | {
      readonly id: number;
      readonly kind: 'write';
      /** The absolute path of the OPFS file to copy, or the bytes to write. */
      readonly source: string | Blob;
      /** The absolute path of the file to create or replace. */
      readonly target: string;
    }
  | {
      readonly id: number;
      /** Cuts `target` back to its first `size` bytes, in place. */
      readonly kind: 'truncate';
      readonly target: string;
      readonly size: number;
    };

export type FileCopyResponse =
  | { readonly id: number; readonly kind: 'done'; readonly size: number }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };

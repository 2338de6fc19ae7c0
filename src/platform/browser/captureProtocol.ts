// Messages between the page and the capture writer worker, which appends recorded chunks to a
// file in place. Shared by both sides, so it names no DOM-only or worker-only types.

export type CaptureWriterRequest =
  | { readonly kind: 'open'; readonly session: number; readonly file: FileSystemFileHandle }
  | { readonly kind: 'append'; readonly session: number; readonly chunk: Blob }
  | { readonly kind: 'close'; readonly session: number };

export type CaptureWriterResponse =
  | { readonly kind: 'opened'; readonly session: number }
  | { readonly kind: 'closed'; readonly session: number; readonly size: number }
  | {
      readonly kind: 'failed';
      readonly session: number;
      /** The step that failed: opening the file, or writing and closing it. */
      readonly during: 'open' | 'close';
      readonly name: string;
      readonly message: string;
    };

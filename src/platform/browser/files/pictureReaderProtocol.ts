// Messages between the page and the picture reader worker. Shared by both sides, so it names no
// DOM-only or worker-only types.

export interface PictureReadRequest {
  readonly id: number;
  /** The absolute path of the OPFS file to read. */
  readonly path: string;
}

export type PictureReadResponse =
  | { readonly id: number; readonly kind: 'read'; readonly url: string }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };

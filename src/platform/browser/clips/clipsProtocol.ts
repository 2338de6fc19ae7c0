// Messages between the page and the clip worker, which reads recorded videos and writes joined
// clips in OPFS. Shared by both sides, so it names no DOM-only or worker-only types.

interface ClipPieceMessage {
  readonly path: string;
  readonly fromSeconds: number;
  readonly toSeconds: number;
}

export type ClipRequest =
  | { readonly id: number; readonly kind: 'inspect'; readonly path: string }
  | { readonly id: number; readonly kind: 'join'; readonly pieces: readonly ClipPieceMessage[]; readonly outputPath: string };

export type ClipResult =
  | {
      readonly kind: 'inspected';
      readonly durationSeconds: number;
      readonly keyFrameSeconds: readonly number[];
      readonly format: string;
      readonly firstFrameAtMs: number | null;
    }
  | { readonly kind: 'joined'; readonly durationSeconds: number; readonly bytes: number; readonly sha256: string };

export type ClipResponse =
  | ({ readonly id: number } & ClipResult)
  | {
      readonly id: number;
      readonly kind: 'failed';
      /** True when the storage refused the bytes. */
      readonly storageFull: boolean;
      readonly name: string;
      readonly message: string;
    };

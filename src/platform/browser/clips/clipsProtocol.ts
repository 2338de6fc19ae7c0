// Messages between the page and the clip worker, which reads recorded videos and writes joined
// clips in OPFS. Shared by both sides, so it names no DOM-only or worker-only types.

import type { LedgerEntry, SealBody } from '../../seal/ledgerEntry.ts';
import type { ClipProof } from '../../proof/clipProof.ts';
import type { ClipCredentialRequest, ClipCredentials } from '../../proof/contentCredentials.ts';

interface ClipPieceMessage {
  readonly path: string;
  readonly fromSeconds: number;
  readonly toSeconds: number;
  readonly seal: { readonly seal: LedgerEntry<SealBody>; readonly publicKey: string } | null;
}

interface BundleMessage {
  readonly clipPath: string;
  readonly manifestPath: string;
  readonly trackPath: string | null;
  readonly outputPath: string;
  /** Where the app serves the verifier page, to put in the bundle. */
  readonly verifierPageUrl: string;
}

/** The key's private half is not extractable: the worker is handed the CryptoKey itself, to sign with. */
type CreditMessage = ClipCredentialRequest;

export type ClipRequest =
  | { readonly id: number; readonly kind: 'inspect'; readonly path: string }
  | { readonly id: number; readonly kind: 'join'; readonly pieces: readonly ClipPieceMessage[]; readonly outputPath: string }
  | ({ readonly id: number; readonly kind: 'bundle' } & BundleMessage)
  | ({ readonly id: number; readonly kind: 'credit' } & CreditMessage);

export type ClipResult =
  | {
      readonly kind: 'inspected';
      readonly durationSeconds: number;
      readonly keyFrameSeconds: readonly number[];
      readonly format: string;
      readonly firstFrameAtMs: number | null;
    }
  | {
      readonly kind: 'joined';
      readonly durationSeconds: number;
      readonly bytes: number;
      readonly sha256: string;
      readonly proof: Omit<ClipProof, 'statement'>;
      readonly sealedStartMs: number | null;
      readonly sealedEndMs: number | null;
    }
  | { readonly kind: 'bundled'; readonly bytes: number; readonly holds: boolean; readonly framesHold: boolean; readonly sealed: number }
  | ({ readonly kind: 'credited' } & ClipCredentials);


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

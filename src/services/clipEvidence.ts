// What an exported clip's proof takes from the seals of this phone's recordings: each one's signed
// seal with the public key that signed it, and the device key that signs the clip's statement.
// The seals themselves are kept by RecordingSeals; this is the part of them the export reads.
import type { DeviceKey } from '../platform/seal/deviceSignature';
import type { ClipSourceSeal } from '../platform/types';
import type { RecordingSeals, SealKeeper } from './recordingSeals';

export interface ClipEvidence {
  /** The seal of the recording named `fileName` and its key; null when it has none. */
  sealOf(fileName: string): ClipSourceSeal | null;
  /** The key that signs the clip's statement; null when the phone has none. */
  readonly signer: DeviceKey | null;
}

/** The evidence of the recordings `seals` holds. */
export function clipEvidenceOf(seals: RecordingSeals): ClipEvidence {
  return {
    sealOf(fileName) {
      const sealed = seals.sealOf(fileName);
      if (!sealed) return null;
      const fingerprint = sealed.seal.body.key;
      const publicKey = fingerprint === seals.key.fingerprint ? seals.key.publicKeyHex : seals.atStart.chain.keys.get(fingerprint);
      return publicKey === undefined ? null : { seal: sealed.seal, publicKey };
    },
    signer: seals.key,
  };
}

/**
 * The evidence of the page's seals as they are when a clip is made: the seals open a moment after
 * the start, and a player opened before then must still prove the clips it exports later.
 */
export function clipEvidenceFrom(keeper: SealKeeper): ClipEvidence {
  return {
    sealOf(fileName) {
      const seals = keeper.current();
      return seals === null ? null : clipEvidenceOf(seals).sealOf(fileName);
    },
    get signer() {
      return keeper.current()?.key ?? null;
    },
  };
}

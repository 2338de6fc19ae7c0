// The signer a clip's Content Credentials are signed with, in the shape the C2PA library asks
// for: ES256, the size its signature takes, and the signature itself, a COSE_Sign1 made with the
// device key under the certificates made for it (signingCertificates.ts).
import { reserveSizeFor, signClaim } from './coseSign1.ts';
import { makeSigningChain, type LeafShape } from './signingCertificates.ts';

const SIGNATURE = { name: 'ECDSA', hash: 'SHA-256' } as const;

export interface ClaimSigner {
  readonly alg: 'es256';
  reserveSize(): Promise<number>;
  sign(claim: Uint8Array<ArrayBuffer>, reserveSize: number): Promise<Uint8Array<ArrayBuffer>>;
}

/** The device key's halves and fingerprint, as the clip worker is handed them. */
export interface SigningKey {
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly fingerprint: string;
}

export async function deviceClaimSigner(key: SigningKey, now: Date, leaf?: LeafShape): Promise<ClaimSigner> {
  const { certificates } = await makeSigningChain(key.publicKey, key.fingerprint, now, leaf);
  const size = reserveSizeFor(certificates);
  return {
    alg: 'es256',
    reserveSize: () => Promise.resolve(size),
    sign: (claim, reserveSize) =>
      signClaim(claim, certificates, async (toBeSigned) => new Uint8Array(await crypto.subtle.sign(SIGNATURE, key.privateKey, toBeSigned)), reserveSize),
  };
}

// The claim signature of a clip's Content Credentials: a COSE_Sign1 (RFC 9052) over the claim the
// C2PA library hands over, with the payload detached, ES256 and the certificate chain in the
// protected header, and a zero `pad` in the unprotected header that makes it exactly the size the
// library reserved for it (it writes the manifest before the signature exists). The signature is
// made by whoever holds the key (the device key, in Web Crypto), over the `Signature1` structure.
import { cborHead, encodeCbor } from './cbor.ts';

/** COSE's number for ECDSA on P-256 with SHA-256. */
const COSE_ES256 = -7;
const HEADER_ALG = 1;
const HEADER_X5CHAIN = 33;
const COSE_SIGN1_TAG = 18;
/** An ES256 signature: r and s, 32 bytes each. */
const SIGNATURE_BYTES = 64;
/** Room the pad takes at its least, so a signature of any chain given fits the size reserved. */
const PAD_ROOM = 512;

/** Signs `toBeSigned` with ECDSA P-256 and SHA-256, answering r ‖ s. */
export type CoseSigning = (toBeSigned: Uint8Array<ArrayBuffer>) => Promise<Uint8Array>;

/** The protected header: the algorithm and the chain, leaf first (DER). */
function protectedHeader(chain: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  if (chain.length === 0) throw new Error('A claim signature needs its certificate');
  return encodeCbor({ map: [[HEADER_ALG, COSE_ES256], [HEADER_X5CHAIN, chain.length === 1 ? chain[0]! : [...chain]]] });
}

/** What is signed: the `Signature1` structure over the protected header and the detached claim. */
function sigStructure(protectedBytes: Uint8Array, claim: Uint8Array): Uint8Array<ArrayBuffer> {
  return encodeCbor(['Signature1', protectedBytes, new Uint8Array(0), claim]);
}

/** The size of a COSE_Sign1 with `protectedBytes`, a pad of `pad` bytes and an ES256 signature. */
function sizeWith(protectedBytes: Uint8Array, pad: number): number {
  const tagAndArray = cborHead(6, COSE_SIGN1_TAG).length + 1;
  const protectedPart = cborHead(2, protectedBytes.length).length + protectedBytes.length;
  const unprotectedPart = 1 + encodeCbor('pad').length + cborHead(2, pad).length + pad;
  const payloadPart = 1; // null: detached
  const signaturePart = cborHead(2, SIGNATURE_BYTES).length + SIGNATURE_BYTES;
  return tagAndArray + protectedPart + unprotectedPart + payloadPart + signaturePart;
}

/** The size to reserve for the signature with `chain`: its size with room for a pad. */
export function reserveSizeFor(chain: readonly Uint8Array[]): number {
  return sizeWith(protectedHeader(chain), PAD_ROOM);
}

/** The pad that makes a signature with `protectedBytes` exactly `size` bytes. */
function padFor(protectedBytes: Uint8Array, size: number): number {
  const bare = sizeWith(protectedBytes, 0) - 1; // less the pad's head
  for (const head of [1, 2, 3, 5, 9]) {
    const pad = size - bare - head;
    if (pad >= 0 && cborHead(2, pad).length === head) return pad;
  }
  throw new Error(`A claim signature cannot be made exactly ${size} bytes (it takes ${bare + 1} at least)`);
}

/** The tagged COSE_Sign1 of `claim`, exactly `size` bytes. */
export async function signClaim(
  claim: Uint8Array,
  chain: readonly Uint8Array[],
  sign: CoseSigning,
  size: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const protectedBytes = protectedHeader(chain);
  const pad = padFor(protectedBytes, size);
  const signature = await sign(sigStructure(protectedBytes, claim));
  if (signature.length !== SIGNATURE_BYTES) throw new Error(`An ES256 signature is ${SIGNATURE_BYTES} bytes, not ${signature.length}`);
  const signed = encodeCbor({
    tag: COSE_SIGN1_TAG,
    value: [protectedBytes, { map: [['pad', new Uint8Array(pad)]] }, null, signature],
  });
  if (signed.length !== size) throw new Error(`The claim signature came to ${signed.length} bytes, not ${size}`);
  return signed;
}

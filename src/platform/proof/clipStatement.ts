// The statement the phone signs when it makes a clip: the clip's and its track's SHA-256 and its
// span, signed with the device key that signs the seals. The seals prove the frames; this proves
// that the track and the times beside them are what the phone gave with the clip.
import { signBytes, verifyBytes, importPublicKey } from '../seal/deviceSignature.ts';
import { CLIP_PROOF_FORMAT, type ClipStatement, type ClipStatementBody } from './clipProof.ts';

const encoder = new TextEncoder();

/** The body's canonical bytes: JSON with its keys in sorted order. */
function statementBytes(body: ClipStatementBody): Uint8Array<ArrayBuffer> {
  const sorted = Object.fromEntries(Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return encoder.encode(JSON.stringify(sorted));
}

export async function signStatement(
  privateKey: CryptoKey,
  body: Omit<ClipStatementBody, 'kind' | 'format'>,
): Promise<ClipStatement> {
  const full: ClipStatementBody = { kind: 'clip', format: CLIP_PROOF_FORMAT, ...body };
  return { body: full, signature: await signBytes(privateKey, statementBytes(full)) };
}

/** Whether `statement` was signed by the key whose SubjectPublicKeyInfo is `publicKeyHex`. */
export async function statementHolds(statement: ClipStatement, publicKeyHex: string): Promise<boolean> {
  try {
    return await verifyBytes(await importPublicKey(publicKeyHex), statement.signature, statementBytes(statement.body));
  } catch {
    return false;
  }
}

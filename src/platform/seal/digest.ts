// SHA-256 for the seal, synchronous once made (the Merkle tree and the per-sample digests hash
// thousands of small inputs a segment; Web Crypto answers each one asynchronously and cannot
// hash a stream). hash-wasm measured fastest here: 512 MiB/s streamed, against 304 MiB/s for a
// pure-JS SHA-256 (bench/README.md). For a video frame, Web Crypto's own SHA-256 (native, with
// the processor's SHA instructions where it has them) is about four times as fast again, so the
// samples of a fragment big enough for it to pay are hashed there.
import { createSHA256, type IHasher } from 'hash-wasm';

/** A SHA-256 over the concatenation of `parts`, 32 bytes. */
export type Digest = (...parts: Uint8Array[]) => Uint8Array;

/** A streaming SHA-256: bytes in as they come, the digest once at the end. */
export interface StreamingDigest {
  update(bytes: Uint8Array): void;
  /** The digest of every byte given so far; the stream may not be used after it. */
  finish(): Uint8Array;
}

/** A SHA-256 of one input, answered asynchronously. */
export type AsyncDigest = (bytes: Uint8Array) => Promise<Uint8Array>;

export const DIGEST_BYTES = 32;

/**
 * Web Crypto's SHA-256, where there is one (a secure context); else null. Its input is copied
 * when it is called, so the bytes may be written over as soon as it returns.
 */
export function makeNativeDigest(): AsyncDigest | null {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (subtle === undefined) return null;
  return async (bytes) => new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** A synchronous SHA-256 (one hasher, reused for every call). */
export async function makeDigest(): Promise<Digest> {
  const hasher: IHasher = await createSHA256();
  return (...parts) => {
    hasher.init();
    for (const part of parts) hasher.update(part);
    return hasher.digest('binary');
  };
}

/** A streaming SHA-256 of its own. */
export async function makeStreamingDigest(): Promise<StreamingDigest> {
  const hasher: IHasher = await createSHA256();
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    finish: () => hasher.digest('binary'),
  };
}

export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The bytes of lowercase or uppercase hex; an odd length or another character is an error. */
export function fromHex(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new Error(`Not hex: ${text.slice(0, 16)}…`);
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

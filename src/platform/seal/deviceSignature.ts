// Signing and checking with a device key: ECDSA on P-256 with SHA-256, through Web Crypto (the
// page, workers and Node all have it). The private key never leaves Web Crypto; the public key
// travels in the ledger's key entries as SubjectPublicKeyInfo.
import { fromHex, toHex, type Digest } from './digest.ts';

export const SIGNING = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNATURE = { name: 'ECDSA', hash: 'SHA-256' } as const;

export interface DeviceKey {
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  /** The public key as SubjectPublicKeyInfo (DER), hex. */
  readonly publicKeyHex: string;
  /** SHA-256 of the public key's SubjectPublicKeyInfo, hex. */
  readonly fingerprint: string;
}

/** A new key pair whose private half cannot be exported. */
export async function makeDeviceKey(digest: Digest): Promise<DeviceKey> {
  const pair = await crypto.subtle.generateKey(SIGNING, false, ['sign', 'verify']);
  return describeKey(digest, pair.privateKey, pair.publicKey);
}

/** A stored pair with its public key and fingerprint. */
export async function describeKey(digest: Digest, privateKey: CryptoKey, publicKey: CryptoKey): Promise<DeviceKey> {
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', publicKey));
  return { privateKey, publicKey, publicKeyHex: toHex(spki), fingerprint: toHex(digest(spki)) };
}

/** The fingerprint in the short form a person compares: the first 16 hex digits in groups of four. */
export function shortFingerprint(fingerprint: string): string {
  return (fingerprint.slice(0, 16).toUpperCase().match(/.{1,4}/g) ?? []).join(' ');
}

export async function signBytes(key: CryptoKey, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.sign(SIGNATURE, key, bytes)));
}

/** The public key of a key entry, for checking. */
export function importPublicKey(publicKeyHex: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('spki', fromHex(publicKeyHex), SIGNING, true, ['verify']);
}

export async function verifyBytes(key: CryptoKey, signatureHex: string, bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
  try {
    return await crypto.subtle.verify(SIGNATURE, key, fromHex(signatureHex), bytes);
  } catch {
    return false;
  }
}

// The certificates a clip's Content Credentials are signed under, made on the phone: a small CA of
// the device, whose key is made for the purpose and forgotten once it has signed, and beneath it
// the leaf that holds the device key itself, the key the seals are signed with. What a C2PA reader
// asks of the leaf: not a CA, for digital signatures only, for signing documents (the extended key
// usage "any" is refused), with its own and its issuer's key identifiers. Nobody vouches for
// either (a reader says the credential is not trusted); what ties the signature to the phone is
// the leaf's public key, whose fingerprint is the device's.
import './reflectMetadata.ts';
import {
  AuthorityKeyIdentifierExtension,
  BasicConstraintsExtension,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  SubjectKeyIdentifierExtension,
  X509CertificateGenerator,
  cryptoProvider,
  type Extension,
} from '@peculiar/x509';
import { SIGNING } from '../seal/deviceSignature.ts';

export { KeyUsageFlags };

/** The extended key usage C2PA signers carry: id-kp-documentSigning. */
const DOCUMENT_SIGNING = '1.3.6.1.5.5.7.3.36';
const SIGNATURE_ALGORITHM = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What the leaf is made with; each may be changed to show what a reader refuses. */
export interface LeafShape {
  readonly ca: boolean;
  readonly keyUsage: KeyUsageFlags;
  readonly extendedKeyUsage: readonly string[];
  readonly authorityKeyId: boolean;
  readonly subjectKeyId: boolean;
}

export const C2PA_LEAF: LeafShape = {
  ca: false,
  keyUsage: KeyUsageFlags.digitalSignature,
  extendedKeyUsage: [DOCUMENT_SIGNING],
  authorityKeyId: true,
  subjectKeyId: true,
};

export interface SigningChain {
  /** Leaf first, then the CA, each DER. */
  readonly certificates: readonly Uint8Array[];
}

/** The device key's chain: a CA made now, and the leaf of `publicKey` it signs. */
export async function makeSigningChain(
  publicKey: CryptoKey,
  /** The device key's fingerprint, hex: it names both certificates. */
  fingerprint: string,
  now: Date,
  leaf: LeafShape = C2PA_LEAF,
): Promise<SigningChain> {
  cryptoProvider.set(crypto);
  const caKeys = await crypto.subtle.generateKey(SIGNING, false, ['sign', 'verify']);
  const short = fingerprint.slice(0, 16).toUpperCase();
  const caName = `CN=Zamtug device CA ${short}, O=Zamtug`;
  // An hour back, for a clock a little behind the reader's; the device key is kept for years.
  const notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  const notAfter = new Date(now.getTime() + 20 * 365 * DAY_MS);
  const ca = await X509CertificateGenerator.create({
    subject: caName,
    issuer: caName,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNATURE_ALGORITHM,
    publicKey: caKeys.publicKey,
    signingKey: caKeys.privateKey,
    extensions: [
      new BasicConstraintsExtension(true, 0, true),
      new KeyUsagesExtension(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign, true),
      await SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });
  const extensions: Extension[] = [
    new BasicConstraintsExtension(leaf.ca, undefined, true),
    new KeyUsagesExtension(leaf.keyUsage, true),
  ];
  if (leaf.extendedKeyUsage.length > 0) extensions.push(new ExtendedKeyUsageExtension([...leaf.extendedKeyUsage]));
  if (leaf.subjectKeyId) extensions.push(await SubjectKeyIdentifierExtension.create(publicKey));
  if (leaf.authorityKeyId) extensions.push(await AuthorityKeyIdentifierExtension.create(caKeys.publicKey));
  const device = await X509CertificateGenerator.create({
    subject: `CN=Zamtug device ${short}, O=Zamtug`,
    issuer: caName,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNATURE_ALGORITHM,
    publicKey,
    signingKey: caKeys.privateKey,
    extensions,
  });
  return { certificates: [new Uint8Array(device.rawData), new Uint8Array(ca.rawData)] };
}

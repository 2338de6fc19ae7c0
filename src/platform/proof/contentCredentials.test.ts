// The clip's Content Credentials as a C2PA reader (the C2PA library's own, in Node) sees them:
// made as the phone makes them they read back Valid, only the device's own certificate untrusted,
// with the hard binding matching; each thing a reader asks of the signature and the certificate,
// left out or done otherwise, is refused.
import { describe, expect, it } from 'vitest';
import { signMp4, readMp4Credentials, type C2paStore } from '../testing/nodeC2pa';
import { sealedClipBundle, clipSamplesOf } from '../testing/sealedClip';
import { deviceClaimSigner, type ClaimSigner } from './claimSigner';
import { clipManifestDefinition, PROOF_ASSERTION, RECORDING_ASSERTION, type ClipCredentialFacts } from './contentCredentials';
import { reserveSizeFor, signClaim } from './coseSign1';
import { C2PA_LEAF, KeyUsageFlags, makeSigningChain, type LeafShape } from './signingCertificates';

const fixture = await sealedClipBundle();
const { key, clip, manifest } = fixture;
/**
 * The facts take a proof without its statement, so it is dropped here, and the same stripped
 * object is what the proof read back is compared with.
 */
const { statement: _statement, ...proof } = manifest.proof;
const facts: ClipCredentialFacts = {
  file: manifest.file,
  appVersion: '0.1.0',
  start: manifest.start,
  end: manifest.end,
  startLocal: manifest.startLocal,
  endLocal: manifest.endLocal,
  timeSource: 'seals',
  exportedAt: '2026-12-30T06:10:00.000Z',
  sources: fixture.recordings.map((r) => r.file),
  place: { first: { lat: 47.9188, lon: 106.91758, at: manifest.start }, last: { lat: 47.9192, lon: 106.9183, at: manifest.end }, points: 5 },
  proof,
};
/**
 * Every signing test shares this definition and the clip, so a different outcome comes from the
 * signer or from bytes changed after signing.
 */
const definition = clipManifestDefinition(facts);
/**
 * Web Crypto answers ECDSA as raw r ‖ s, 64 bytes on P-256, which is the form and length
 * `signClaim` insists on.
 */
const SIGNATURE = { name: 'ECDSA', hash: 'SHA-256' } as const;

/**
 * A missing store or active manifest gives an empty list, so a test that expects a code then fails
 * instead of throwing here.
 */
function failures(store: C2paStore | null): string[] {
  return (store?.validation_results?.activeManifest?.failure ?? []).map((s) => s.code);
}

function successes(store: C2paStore | null): string[] {
  return (store?.validation_results?.activeManifest?.success ?? []).map((s) => s.code);
}

/** A signer whose leaf, or signature, is made otherwise than the phone makes it. */
async function signerWith(leaf: Partial<LeafShape>, sign?: (claim: Uint8Array<ArrayBuffer>, size: number, chain: readonly Uint8Array[]) => Promise<Uint8Array<ArrayBuffer>>): Promise<ClaimSigner> {
  // Only the fields in `leaf` depart from the phone's shape. The chain still names the device key,
  // so by default the claim signature itself holds and a refusal is about the certificate.
  const { certificates } = await makeSigningChain(key.publicKey, key.fingerprint, new Date(), { ...C2PA_LEAF, ...leaf });
  // Sized from the altered chain, because a changed extension changes the certificate's length and
  // with it the protected header.
  const size = reserveSizeFor(certificates);
  const bySigner = async (tbs: Uint8Array<ArrayBuffer>) => new Uint8Array(await crypto.subtle.sign(SIGNATURE, key.privateKey, tbs));
  return {
    alg: 'es256',
    reserveSize: () => Promise.resolve(size),
    // The size passed on is the one the library asks for at signing, since the signature must fill
    // that room exactly. Note that `sign` takes the size before the chain, while `signClaim` takes
    // the chain second and the size last.
    sign: (claim, reserveSize) => (sign ? sign(claim, reserveSize, certificates) : signClaim(claim, certificates, bySigner, reserveSize)),
  };
}

describe('Content Credentials of a clip', () => {
  it('read back Valid with their hard binding matching, the device certificate alone untrusted, the times, place and proof in them', async () => {
    const signed = await signMp4(clip, definition, await deviceClaimSigner(key, new Date()));
    const store = await readMp4Credentials(signed);
    expect(store?.validation_state).toBe('Valid');
    // An exact list, not a containment: the state can be Valid with this one failure in it, so any
    // further code has to fail the test.
    expect(failures(store)).toEqual(['signingCredential.untrusted']);
    expect(successes(store)).toEqual(expect.arrayContaining(['claimSignature.validated', 'assertion.bmffHash.match']));
    const active = store!.manifests[store!.active_manifest!]!;
    // An absent label gives undefined, which fails the comparisons below.
    const data = (label: string) => active.assertions?.find((a) => a.label === label)?.data;
    expect((data('c2pa.actions.v2') as { actions: { action: string }[] }).actions.map((a) => a.action)).toEqual(['c2pa.created', 'c2pa.cropped', 'c2pa.repackaged']);
    expect(data(RECORDING_ASSERTION)).toMatchObject({ start: manifest.start, end: manifest.end, recordings: facts.sources, place: facts.place });
    // The round trip through JSON puts the expected proof in the plain form an assertion's data
    // comes back in.
    expect(data(PROOF_ASSERTION)).toEqual(JSON.parse(JSON.stringify(proof)));
    // The frames are the ones the seals prove: the samples read from the signed clip are the clip's.
    const before = await clipSamplesOf(clip, fixture.digest);
    const after = await clipSamplesOf(signed, fixture.digest);
    expect(after.entries).toEqual(before.entries);
  });

  it('read one byte changed in the media as a hard binding mismatch', async () => {
    const signed = await signMp4(clip, definition, await deviceClaimSigner(key, new Date()));
    const changed = signed.slice();
    // XOR with 1 alters the byte whatever its value. Counted from the end, the offset has to land
    // in the media for this to test the frames.
    changed[signed.length - 40_000]! ^= 0x01;
    const store = await readMp4Credentials(changed);
    expect(store?.validation_state).toBe('Invalid');
    expect(failures(store)).toContain('assertion.bmffHash.mismatch');
  });

  // What a reader refuses: the signature and the leaf otherwise than a C2PA signer's.
  const refused: { what: string; signer: () => Promise<ClaimSigner>; code: RegExp }[] = [
    { what: 'a leaf for any purpose', signer: () => signerWith({ extendedKeyUsage: ['2.5.29.37.0'] }), code: /signingCredential\.invalid.*'any' EKU not allowed/ },
    { what: 'a leaf without an extended key usage', signer: () => signerWith({ extendedKeyUsage: [] }), code: /signingCredential\.invalid.*certificate params incorrect/ },
    { what: 'a leaf that is a CA', signer: () => signerWith({ ca: true }), code: /signingCredential\.invalid.*expected end-entity certificate/ },
    { what: 'a leaf for signing certificates', signer: () => signerWith({ keyUsage: KeyUsageFlags.keyCertSign }), code: /signingCredential\.invalid.*keyCertSign key usage but is not a CA/ },
    { what: 'a leaf not for digital signatures', signer: () => signerWith({ keyUsage: KeyUsageFlags.keyEncipherment }), code: /signingCredential\.invalid/ },
    { what: "a leaf without its issuer's key identifier", signer: () => signerWith({ authorityKeyId: false }), code: /signingCredential\.invalid.*certificate params incorrect/ },
    { what: 'a raw signature in place of a COSE_Sign1', signer: () => signerWith({}, async (claim) => new Uint8Array(await crypto.subtle.sign(SIGNATURE, key.privateKey, claim))), code: /CoseTimeStampGeneration/ },
    {
      what: 'a signature by another key than the leaf names',
      signer: () =>
        signerWith({}, async (claim, size, chain) => {
          // The chain passed on still names the device key, and this signature also has 64 bytes,
          // so `signClaim` accepts it and the mismatch shows only when the claim is read back.
          const other = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
          return signClaim(claim, chain, async (tbs) => new Uint8Array(await crypto.subtle.sign(SIGNATURE, other.privateKey, tbs)), size);
        }),
      code: /claimSignature\.mismatch/,
    },
  ];
  it.each(refused)('refuse $what', async ({ signer, code }) => {
    // A bad signer may be refused while signing or only on reading, so both outcomes become one
    // text for `code` to match.
    let said: string;
    try {
      const store = await readMp4Credentials(await signMp4(clip, definition, await signer()));
      said = `${store?.validation_state}: ${failures(store).join(', ')}`;
    } catch (error) {
      said = `refused at signing: ${String(error)}`;
    }
    expect(said).toMatch(code);
    // A failure code alone is not a refusal, as the untrusted certificate of a Valid clip shows,
    // so the state is checked too.
    expect(said).not.toMatch(/^Valid/);
  });

  it('make a signature exactly the size reserved, whatever the chain', async () => {
    const { certificates } = await makeSigningChain(key.publicKey, key.fingerprint, new Date());
    const sign = async (tbs: Uint8Array<ArrayBuffer>) => new Uint8Array(await crypto.subtle.sign(SIGNATURE, key.privateKey, tbs));
    // The claim is detached, so its length adds nothing to the signature's size.
    const claim = new Uint8Array(300);
    // The three sizes give pads of 512, 513 and 70,510 bytes. The last passes 65,535, where the
    // pad's CBOR length head grows from 3 bytes to 5, so 2 of the added 70,000 bytes go to the
    // head.
    for (const size of [reserveSizeFor(certificates), reserveSizeFor(certificates) + 1, reserveSizeFor(certificates) + 70_000]) {
      expect((await signClaim(claim, certificates, sign, size)).length).toBe(size);
    }
    // The 64-byte signature and the certificates alone exceed 100 bytes, so `padFor` finds no pad
    // of zero or more and throws before `sign` is called.
    await expect(signClaim(claim, certificates, sign, 100)).rejects.toThrow(/cannot be made exactly 100 bytes/);
  });
});

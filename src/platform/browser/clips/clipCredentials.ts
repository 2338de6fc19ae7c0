/// <reference types="vite/client" />
// Content Credentials embedded in a clip by the C2PA library (c2pa-web), in the clip worker. This
// module, the library and its WebAssembly (9 MB, precached with the app) are loaded only when a
// clip is made. The library runs in a worker of its own and asks this side for each signature,
// which the device key makes. It takes the whole clip in memory and hands the signed one back
// whole: the one step of the export that does, so clips too large for a phone are not signed.
import { Builder, Context, createC2pa, type C2pa, type ManifestDefinition } from '@contentauth/c2pa-web';
import wasmSrc from '@contentauth/c2pa-web/resources/c2pa.wasm?url';
import { deviceClaimSigner, type ClaimSigner, type SigningKey } from '../../proof/claimSigner.ts';
import { clipManifestDefinition, DIGITAL_CAPTURE, type ClipCredentialFacts } from '../../proof/contentCredentials.ts';

/**
 * How long the library may take before it is given up: it has been seen to go silent, its worker
 * holding gigabytes, on a clip past 1 GB, and an export must not wait for ever. A minute of 1080p
 * (144 MiB) took 25 s on a busy desktop; a phone may take several times that.
 */
export function timeAllowedMs(bytes: number): number {
  return 30_000 + (bytes / 2 ** 20) * 2_000;
}

/** The clip with its Content Credentials embedded (a `uuid` box after `ftyp`), signed by `key`. */
export async function signedClip(clip: Blob, facts: ClipCredentialFacts, key: SigningKey, now: Date): Promise<Uint8Array<ArrayBuffer>> {
  const signer = await deviceClaimSigner(key, now);
  const c2pa = await createC2pa({ wasmSrc });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<never>((_, reject) => {
    const ms = timeAllowedMs(clip.size);
    timer = setTimeout(() => reject(new Error(`The C2PA library gave no answer in ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([sign(c2pa, clip, facts, signer), silent]);
  } finally {
    clearTimeout(timer);
    // Ends its worker, and the memory it holds, answered or not.
    c2pa.dispose();
  }
}

async function sign(c2pa: C2pa, clip: Blob, facts: ClipCredentialFacts, signer: ClaimSigner): Promise<Uint8Array<ArrayBuffer>> {
  // No thumbnail (the library makes none of a video), and no check of trust: nobody vouches for
  // a device's own certificate, which the manifest says of itself.
  const context = new Context({ builder: { generateC2paArchive: true, thumbnail: { enabled: false } }, verify: { verifyTrust: false } });
  const builder = await Builder.fromDefinition(c2pa, clipManifestDefinition(facts) as unknown as ManifestDefinition, context);
  try {
    await builder.setIntent({ create: DIGITAL_CAPTURE });
    return await builder.sign(signer, 'video/mp4', clip);
  } finally {
    await builder.free();
  }
}

/// <reference types="vite/client" />
// Content Credentials embedded in a blurred copy by the C2PA library (c2pa-web), in the blur
// worker, as in an exported clip (clipCredentials.ts): loaded only once a copy is made, signed by
// the device key, given up when the library gives no answer in time. The copy is an edit of the
// clip, which the library reads as its parent ingredient (taking in the clip's own credentials).
// It holds the copy and the clip in memory, so both must be small enough to sign on a phone.
import { Builder, Context, createC2pa, type C2pa, type Ingredient, type ManifestDefinition } from '@contentauth/c2pa-web';
import wasmSrc from '@contentauth/c2pa-web/resources/c2pa.wasm?url';
import { blurManifestDefinition, originalIngredient, type BlurCredentialFacts } from '../../proof/blurCredentials.ts';
import { deviceClaimSigner, type ClaimSigner, type SigningKey } from '../../proof/claimSigner.ts';
import { timeAllowedMs } from '../clips/clipCredentials.ts';

/**
 * The copy with its Content Credentials embedded (a `uuid` box after `ftyp`), signed by `key`,
 * `original` its parent. Aborting `cancelled` gives up at once (the library cannot be stopped but
 * by ending its worker), rejecting with `cancelled`'s reason.
 */
export async function signedCopy(
  copy: Blob,
  original: Blob,
  facts: BlurCredentialFacts,
  key: SigningKey,
  now: Date,
  cancelled: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const signer = await deviceClaimSigner(key, now);
  const c2pa = await createC2pa({ wasmSrc });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop: () => void = () => undefined;
  const given = new Promise<never>((_, reject) => {
    const ms = timeAllowedMs(copy.size + original.size);
    timer = setTimeout(() => reject(new Error(`The C2PA library gave no answer in ${Math.round(ms / 1000)} s`)), ms);
    stop = () => reject(cancelled.reason);
    if (cancelled.aborted) stop();
    cancelled.addEventListener('abort', stop);
  });
  try {
    return await Promise.race([sign(c2pa, copy, original, facts, signer), given]);
  } finally {
    clearTimeout(timer);
    cancelled.removeEventListener('abort', stop);
    // Ends its worker, and the memory it holds, answered or not.
    c2pa.dispose();
  }
}

async function sign(c2pa: C2pa, copy: Blob, original: Blob, facts: BlurCredentialFacts, signer: ClaimSigner): Promise<Uint8Array<ArrayBuffer>> {
  // No thumbnail and no check of trust, as for a clip.
  const context = new Context({ builder: { generateC2paArchive: true, thumbnail: { enabled: false } }, verify: { verifyTrust: false } });
  const builder = await Builder.fromDefinition(c2pa, blurManifestDefinition(facts) as unknown as ManifestDefinition, context);
  try {
    await builder.setIntent('edit');
    await builder.addIngredientFromBlob(originalIngredient(facts) as Ingredient, 'video/mp4', original);
    return await builder.sign(signer, 'video/mp4', copy);
  } finally {
    await builder.free();
  }
}

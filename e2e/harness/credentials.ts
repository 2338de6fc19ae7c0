// The page the Content Credentials tests drive: the real browser platform (its clip worker
// signs), and the C2PA library's own reader (c2pa-web), as a stranger's page would use it, over
// OPFS files. Built only into the test bundle.
import { createC2pa, Reader } from '@contentauth/c2pa-web';
import wasmSrc from '@contentauth/c2pa-web/resources/c2pa.wasm?url';
import { createBrowserPlatform } from '../../src/platform/browserPlatform.ts';
import { signedClip } from '../../src/platform/browser/clips/clipCredentials.ts';
import { fileAt, readFile } from '../../src/platform/browser/files/opfsPaths.ts';
import type { CredentialsHarness, ReadCredentials } from '../support/credentialsHarnessTypes.ts';

const platform = createBrowserPlatform();

const harness: CredentialsHarness = {
  platform,
  // The fingerprint is the SHA-256 of the public key's SPKI bytes, so it can be recomputed from
  // `publicKeyHex`. The `false` makes only the private key non-extractable; Web Crypto keeps a
  // generated public key exportable, which the SPKI export relies on.
  async makeKey() {
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', spki));
    // Padding keeps two digits for each byte: 10 becomes "0a", and the 32-byte hash gives 64
    // characters.
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return { privateKey: pair.privateKey, publicKey: pair.publicKey, publicKeyHex: hex(spki), fingerprint: hex(hash) };
  },
  async sign(path, facts, key, outputPath) {
    // Signing finishes before the output file is opened, so a failure here leaves `outputPath`
    // untouched.
    const signed = await signedClip(await readFile(path), facts, key, new Date());
    const writable = await (await fileAt(outputPath, true)).createWritable();
    await writable.write(signed);
    await writable.close();
    return signed.length;
  },
  async fetchInto(url, paths) {
    for (const path of paths) {
      // Fetched anew for each path, because a response body can be read only once. If one fetch
      // fails, the files written before it stay.
      const response = await fetch(url);
      if (!response.ok || response.body === null) throw new Error(`Cannot fetch ${url}: ${response.status}`);
      // `pipeTo` closes the file stream when the body ends, which is what commits the file.
      await response.body.pipeTo(await (await fileAt(path, true)).createWritable());
    }
  },
  async read(path): Promise<ReadCredentials | null> {
    const c2pa = await createC2pa({ wasmSrc });
    try {
      const reader = await Reader.fromBlob(c2pa, 'video/mp4', await readFile(path));
      // No reader means null for the caller; the outer `finally` still disposes of the library
      // instance.
      if (reader === null) return null;
      try {
        const store = await reader.manifestStore();
        // `active_manifest` is a label that has to be looked up in `manifests`. Without a match
        // the lists below come out empty and the signer null, instead of an error.
        const active = store.active_manifest === undefined || store.active_manifest === null ? undefined : store.manifests?.[store.active_manifest];
        const results = store.validation_results?.activeManifest;
        // `assertions` keeps repeated labels, but `data` is keyed by label, so the last of any
        // duplicates wins there. `actions` comes from the first assertion labelled exactly
        // "c2pa.actions.v2".
        return {
          state: store.validation_state ?? null,
          success: (results?.success ?? []).map((s) => s.code),
          failure: (results?.failure ?? []).map((s) => s.code),
          assertions: (active?.assertions ?? []).map((a) => a.label),
          signer: active?.signature_info?.common_name ?? null,
          label: store.active_manifest ?? null,
          actions: ((active?.assertions?.find((a) => a.label === 'c2pa.actions.v2')?.data as { actions?: { action: string }[] } | undefined)?.actions ?? []).map((a) => a.action),
          ingredients: (active?.ingredients ?? []).map((i) => ({
            title: i.title ?? null,
            relationship: i.relationship ?? null,
            description: i.description ?? null,
            activeManifest: i.active_manifest ?? null,
          })),
          data: Object.fromEntries((active?.assertions ?? []).map((a) => [a.label, a.data])),
        };
      } finally {
        // The nested blocks free the reader before the instance it was made from is disposed of,
        // even when reading the store throws.
        await reader.free();
      }
    } finally {
      c2pa.dispose();
    }
  },
};

window.zamtugCredentials = harness;
document.documentElement.dataset['harness'] = 'ready';

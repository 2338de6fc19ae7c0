// The C2PA library's own WebAssembly (c2pa-wasm, which c2pa-web runs in its worker) in Node, for
// the tests: the same signing and reading as in the browser. It reads a Blob with FileReaderSync,
// which Node has not: the blobs handed to it here carry their bytes, and a FileReaderSync that
// answers them is set up once.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { initSync, WasmBuilder, WasmReader } from '@contentauth/c2pa-wasm';
import type { ClaimSigner } from '../proof/claimSigner';
import type { BlurManifestDefinition } from '../proof/blurCredentials';
import { DIGITAL_CAPTURE, type ClipManifestDefinition } from '../proof/contentCredentials';

/** A Blob whose bytes, and its slices', FileReaderSync below can give back at once. */
class BytesBlob extends Blob {
  constructor(readonly held: Uint8Array) {
    super([held as Uint8Array<ArrayBuffer>]);
  }

  override slice(start = 0, end = this.held.length): Blob {
    return new BytesBlob(this.held.subarray(start, end));
  }
}

class BytesReaderSync {
  readAsArrayBuffer(blob: Blob): ArrayBuffer {
    if (!(blob instanceof BytesBlob)) throw new Error('Only blobs made by nodeC2pa.ts can be read here');
    return blob.held.slice().buffer;
  }
}

let ready = false;

function load(): void {
  if (ready) return;
  const globals = globalThis as { FileReaderSync?: unknown };
  globals.FileReaderSync ??= BytesReaderSync;
  const wasm = createRequire(import.meta.url).resolve('@contentauth/c2pa-wasm/c2pa.wasm');
  initSync({ module: readFileSync(wasm) });
  ready = true;
}

const SIGNING_SETTINGS = JSON.stringify({ builder: { thumbnail: { enabled: false } }, verify: { verify_trust: false } });

/** A parent ingredient: its definition and the file's bytes, whose own credentials the library takes in. */
export interface ParentIngredient {
  readonly definition: object;
  readonly bytes: Uint8Array;
}

/**
 * `mp4` with the credentials of `definition` embedded and signed by `signer`, as c2pa-web does it:
 * a digital capture, or with `parent` an edit of that file.
 */
export async function signMp4(mp4: Uint8Array, definition: ClipManifestDefinition | BlurManifestDefinition, signer: ClaimSigner, parent?: ParentIngredient): Promise<Uint8Array<ArrayBuffer>> {
  load();
  const builder = WasmBuilder.fromJson(JSON.stringify(definition), SIGNING_SETTINGS);
  try {
    if (parent === undefined) builder.setIntent({ create: DIGITAL_CAPTURE });
    else {
      builder.setIntent('edit');
      await builder.addIngredientFromBlob(JSON.stringify(parent.definition), 'video/mp4', new BytesBlob(parent.bytes));
    }
    const reserveSize = await signer.reserveSize();
    const signed = await builder.sign(
      { alg: signer.alg, reserveSize, sign: (claim) => signer.sign(claim, reserveSize) },
      [],
      'video/mp4',
      new BytesBlob(mp4),
    );
    return new Uint8Array(signed);
  } finally {
    builder.free();
  }
}

/** What a C2PA reader makes of an MP4's credentials (a manifest store), or null when it has none. */
export async function readMp4Credentials(mp4: Uint8Array): Promise<C2paStore | null> {
  load();
  let reader: WasmReader;
  try {
    // As a stranger's reader: trust is checked, against no list but the library's own.
    reader = await WasmReader.fromBytes('video/mp4', mp4);
  } catch (error) {
    if (String(error).includes('JumbfNotFound')) return null;
    throw error;
  }
  try {
    return reader.manifestStore() as C2paStore;
  } finally {
    reader.free();
  }
}

interface C2paStatus {
  readonly code: string;
}

/** The parts of a manifest store the tests read. */
export interface C2paStore {
  readonly active_manifest?: string;
  readonly validation_state?: 'Invalid' | 'Valid' | 'Trusted';
  readonly validation_results?: { readonly activeManifest?: { readonly success: C2paStatus[]; readonly failure: C2paStatus[] } };
  readonly manifests: Record<
    string,
    {
      readonly assertions?: readonly { readonly label: string; readonly data: unknown }[];
      readonly ingredients?: readonly { readonly title?: string; readonly relationship?: string; readonly active_manifest?: string; readonly description?: string }[];
    }
  >;
}

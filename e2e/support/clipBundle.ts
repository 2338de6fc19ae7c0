// A clip's bundle as a stranger receives it: its files' names, the clip's bytes, the verifier
// page, and the verdict the verifier's own code gives on it.
import { verifyBundle, type BundleVerdict } from '../../src/platform/verifier/verifyBundle.ts';
import { entryBytes, memoryBytes, zipEntries } from '../../src/platform/verifier/zipReader.ts';

export interface ReceivedBundle {
  readonly names: readonly string[];
  readonly clip: Uint8Array;
  readonly page: string;
  readonly verdict: BundleVerdict;
}

export async function bundleOf(zip: Uint8Array): Promise<ReceivedBundle> {
  const bytes = memoryBytes(zip);
  const entries = await zipEntries(bytes);
  const clip = entries.find((e) => e.name.endsWith('.mp4'));
  const page = entries.find((e) => e.name === 'verifier.html');
  if (!clip || !page) throw new Error(`The bundle holds ${entries.map((e) => e.name).join(', ')}`);
  return {
    names: entries.map((e) => e.name),
    clip: await entryBytes(bytes, clip),
    page: new TextDecoder().decode(await entryBytes(bytes, page)),
    verdict: await verifyBundle(bytes),
  };
}

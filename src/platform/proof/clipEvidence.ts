// What the export gathers for a clip's proof beside the join: each recording's list of sample
// entries (kept beside its video), its seal, and the stretches as the join wrote them.
import type { JoinedMp4 } from '../mp4/mp4Join.ts';
import { decodeSampleDigests } from '../seal/sampleDigests.ts';
import type { SampleEntry } from '../seal/sampleLeaf.ts';
import type { LedgerEntry, SealBody } from '../seal/ledgerEntry.ts';
import type { ClipStretch, SourceEvidence } from './proveClip.ts';

/** The sample entries `read` gives; null when there are none or they cannot be read. */
export async function sampleListOf(read: () => Promise<Uint8Array>): Promise<SampleEntry[] | null> {
  try {
    return decodeSampleDigests(await read());
  } catch {
    return null;
  }
}

/** One recording's evidence: its name, its seal and key (when it has one), its sample list. */
export function sourceEvidence(path: string, seal: { readonly seal: LedgerEntry<SealBody>; readonly publicKey: string } | null | undefined, entries: SampleEntry[] | null): SourceEvidence {
  return {
    file: path.slice(path.lastIndexOf('/') + 1),
    seal: seal?.seal ?? null,
    publicKey: seal?.publicKey ?? null,
    entries,
  };
}

export function stretchesOf(joined: JoinedMp4): ClipStretch[] {
  return joined.stretches.map((s) => ({ atUs: Math.round(s.atSeconds * 1e6), shiftUs: Math.round(s.shiftSeconds * 1e6) }));
}

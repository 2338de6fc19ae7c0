// The Content Credentials (C2PA) of an exported clip: what the manifest embedded in its MP4 says,
// as the C2PA library's manifest definition. A clip is a digital capture (the phone's camera),
// cut in time from its recordings and joined by copying their coded frames; the manifest names
// the recordings' times and place, and carries the proof of the frames against the recordings'
// seals, so any C2PA reader shows where and when it was recorded, and by which device key it was
// signed. The statement the phone signs over the clip's SHA-256 is not in it: that hash is of the
// file with these credentials in, so the statement stays in the manifest beside the clip.
import type { SigningKey } from './claimSigner.ts';
import type { ClipProof } from './clipProof.ts';

export const DIGITAL_CAPTURE = 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture';
/** Where the recording's times and place are, in this app's own assertion. */
export const RECORDING_ASSERTION = 'mn.zamtug.recording';
/** Where the proof of the frames against the seals is. */
export const PROOF_ASSERTION = 'mn.zamtug.proof';

/**
 * The largest clip whose credentials are embedded: a minute at the highest quality. The C2PA
 * library holds the whole clip in memory with the signed copy beside it and hands that back whole,
 * about five times the clip at once (bench/clipExport.mjs); past this a phone may well run out, and
 * the clip keeps its proof in the signed manifest beside it only.
 */
export const MAX_SIGNED_CLIP_BYTES = 160 * 1024 * 1024;

/** A point of the GPS track: where the car was, and when (ISO 8601 UTC). */
interface PlacePoint {
  readonly lat: number;
  readonly lon: number;
  readonly at: string;
}

/** What the clip's credentials state, as the export knows it. */
export interface ClipCredentialFacts {
  /** The clip's file name. */
  readonly file: string;
  readonly appVersion: string;
  /** The clip's first and last instant, ISO 8601 UTC, and with the phone's offset. */
  readonly start: string;
  readonly end: string;
  readonly startLocal: string;
  readonly endLocal: string;
  /** Where those times were read: the seals, the first-frame clock, the file name. */
  readonly timeSource: string;
  readonly exportedAt: string;
  /** The recordings it is cut from, in order. */
  readonly sources: readonly string[];
  /** The track's first and last point in the clip's span, and how many it holds; null without one. */
  readonly place: { readonly first: PlacePoint; readonly last: PlacePoint; readonly points: number } | null;
  readonly proof: Omit<ClipProof, 'statement'>;
}

/** A clip to sign, what its credentials state, and the device key that signs them. */
export interface ClipCredentialRequest {
  readonly clipPath: string;
  readonly facts: ClipCredentialFacts;
  readonly key: SigningKey;
}

/** What became of a clip's Content Credentials. */
export type ClipCredentials =
  /** Embedded and signed: the clip is now this long, with this SHA-256 (hashed as it was written). */
  | { readonly embedded: true; readonly bytes: number; readonly sha256: string }
  /** Left out, the clip untouched: too large to sign on a phone, or the library failed (why). */
  | { readonly embedded: false; readonly reason: 'too large' | 'failed'; readonly detail: string };

interface CredentialAction {
  readonly action: string;
  readonly when: string;
  readonly softwareAgent: { readonly name: string; readonly version: string };
  readonly description: string;
  readonly digitalSourceType?: string;
}

/** The part of the C2PA library's manifest definition a clip's credentials fill in. */
export interface ClipManifestDefinition {
  readonly title: string;
  readonly format: 'video/mp4';
  readonly claim_generator_info: readonly { readonly name: string; readonly version: string }[];
  readonly assertions: readonly { readonly label: string; readonly data: unknown }[];
}

/** The manifest definition of a clip with `facts`. */
export function clipManifestDefinition(facts: ClipCredentialFacts): ClipManifestDefinition {
  const agent = { name: 'Zamtug', version: facts.appVersion };
  const recordings = facts.sources.length === 1 ? 'one recording' : `${facts.sources.length} recordings`;
  const actions: CredentialAction[] = [
    {
      action: 'c2pa.created',
      when: facts.start,
      softwareAgent: agent,
      digitalSourceType: DIGITAL_CAPTURE,
      description: "Recorded by the phone's camera in the car, in segments one after the other",
    },
    {
      action: 'c2pa.cropped',
      when: facts.exportedAt,
      softwareAgent: agent,
      description: `Cut in time to ${facts.start} – ${facts.end} from ${recordings}`,
    },
    {
      action: 'c2pa.repackaged',
      when: facts.exportedAt,
      softwareAgent: agent,
      description: 'Joined into one MP4 by copying the coded frames and sound, without re-encoding',
    },
  ];
  return {
    title: facts.file,
    format: 'video/mp4',
    claim_generator_info: [agent],
    assertions: [
      { label: 'c2pa.actions.v2', data: { actions } },
      {
        label: RECORDING_ASSERTION,
        data: {
          start: facts.start,
          end: facts.end,
          startLocal: facts.startLocal,
          endLocal: facts.endLocal,
          timeSource: facts.timeSource,
          recordings: facts.sources,
          place: facts.place,
        },
      },
      { label: PROOF_ASSERTION, data: facts.proof },
    ],
  };
}

// The Content Credentials (C2PA) of a blurred copy of a clip: what the manifest embedded in the
// copy says, as the C2PA library's manifest definition. The copy is an edit of the clip, which is
// its parent ingredient (with the clip's own credentials, when it has them, and its SHA-256):
// faces and plates redacted (hidden) and the pictures encoded again. What was hidden is named by
// the number of boxes and the SHA-256 of the blur manifest's list of them, so a reader can tie
// the credentials to the manifest beside the copy. That list, not the whole manifest, is hashed:
// the manifest holds the SHA-256 of the copy as signed, so of these credentials too.
import type { ClipManifestDefinition } from './contentCredentials.ts';

/** Where the original's hash and what was hidden are, in this app's own assertion. */
export const REDACTION_ASSERTION = 'mn.zamtug.redaction';
/** Why the boxes were hidden: they show people and plates, personal data. */
export const PII_PRESENT = 'c2pa.PII.present';

/** What the copy's credentials state, as the blur knows it. */
export interface BlurCredentialFacts {
  /** The copy's file name. */
  readonly file: string;
  readonly appVersion: string;
  readonly madeAt: string;
  /** The clip it was made from: its file name and SHA-256. */
  readonly original: { readonly name: string; readonly sha256: string };
  /** How many boxes were hidden, and the SHA-256 of the blur manifest's `boxes` as JSON (UTF-8). */
  readonly boxes: number;
  readonly boxesSha256: string;
  /** How each box was hidden, as the blur manifest says it. */
  readonly hiding: string;
}

/** What became of a blurred copy's Content Credentials. */
export type BlurCredentials =
  /** Embedded and signed, the original its parent ingredient. */
  | { readonly embedded: true }
  /** Left out: no device key, too large to sign on a phone, or the library failed (why). */
  | { readonly embedded: false; readonly reason: 'no key' | 'too large' | 'failed'; readonly detail: string };

/** The part of the C2PA library's ingredient definition the original fills in. */
export interface OriginalIngredient {
  readonly title: string;
  readonly format: 'video/mp4';
  readonly relationship: 'parentOf';
  readonly description: string;
}

/** A manifest definition whose actions the library takes as its own, to put its `c2pa.opened` first. */
export interface BlurManifestDefinition extends Omit<ClipManifestDefinition, 'assertions'> {
  readonly assertions: readonly { readonly label: string; readonly data: unknown; readonly created?: boolean }[];
}

/**
 * The manifest definition of a copy with `facts`. The first action, `c2pa.opened` of the parent
 * ingredient, the library puts in (an edit's manifest must begin with it), in the same list.
 */
export function blurManifestDefinition(facts: BlurCredentialFacts): BlurManifestDefinition {
  const agent = { name: 'Zamtug', version: facts.appVersion };
  const boxes = facts.boxes === 1 ? 'one box' : `${facts.boxes} boxes`;
  return {
    title: facts.file,
    format: 'video/mp4',
    claim_generator_info: [agent],
    assertions: [
      {
        label: 'c2pa.actions.v2',
        created: true,
        data: {
          actions: [
            {
              action: 'c2pa.redacted',
              when: facts.madeAt,
              softwareAgent: agent,
              reason: PII_PRESENT,
              description: `Faces and number plates hidden in ${boxes}, each listed with its frames in the blur manifest beside the copy (SHA-256 of its boxes ${facts.boxesSha256})`,
            },
            {
              action: 'c2pa.transcoded',
              when: facts.madeAt,
              softwareAgent: agent,
              description: "Pictures decoded and encoded again at the clip's size, frame times and key frames; the sound copied as it was",
            },
          ],
        },
      },
      {
        label: REDACTION_ASSERTION,
        data: { original: facts.original, boxes: facts.boxes, boxesSha256: facts.boxesSha256, hiding: facts.hiding },
      },
    ],
  };
}

/** The original clip as the copy's parent ingredient; the library adds its credentials when it has them. */
export function originalIngredient(facts: BlurCredentialFacts): OriginalIngredient {
  return {
    title: facts.original.name,
    format: 'video/mp4',
    relationship: 'parentOf',
    description: `The clip as recorded and exported, SHA-256 ${facts.original.sha256}`,
  };
}

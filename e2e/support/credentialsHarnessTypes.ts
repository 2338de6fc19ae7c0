// What the Content Credentials harness page (e2e/harness/credentials.ts) puts on `window`.
import type { ClipCredentialFacts } from '../../src/platform/proof/contentCredentials.ts';
import type { DeviceKey } from '../../src/platform/seal/deviceSignature.ts';
import type { Platform } from '../../src/platform/types.ts';

/** What the C2PA library's reader makes of a file's credentials. */
export interface ReadCredentials {
  readonly state: 'Invalid' | 'Valid' | 'Trusted' | null;
  readonly success: readonly string[];
  readonly failure: readonly string[];
  /** The labels of the active manifest's assertions. */
  readonly assertions: readonly string[];
  /** The signing certificate's common name. */
  readonly signer: string | null;
  /** The active manifest's label. */
  readonly label: string | null;
  /** The actions of its actions assertion, in order. */
  readonly actions: readonly string[];
  /** Its ingredients: their title, relationship, description and the label of their own active manifest (null without one). */
  readonly ingredients: readonly ReadIngredient[];
  /** The data of each of its assertions, by label. */
  readonly data: Readonly<Record<string, unknown>>;
}

interface ReadIngredient {
  readonly title: string | null;
  readonly relationship: string | null;
  readonly description: string | null;
  readonly activeManifest: string | null;
}

export interface CredentialsHarness {
  readonly platform: Platform;
  /** A device key as the phone makes one: ECDSA P-256, its private half not extractable. */
  makeKey(): Promise<DeviceKey>;
  /**
   * The C2PA step alone, on the page, whatever the clip's size (the bench): `path` signed with its
   * credentials into `outputPath`; answers the signed clip's length.
   */
  sign(path: string, facts: ClipCredentialFacts, key: DeviceKey, outputPath: string): Promise<number>;
  /** The file at `url` copied into each of `paths` in OPFS, as a stream. */
  fetchInto(url: string, paths: readonly string[]): Promise<void>;
  /** The credentials of the OPFS file at `path`, as c2pa-web's reader reads them; null without any. */
  read(path: string): Promise<ReadCredentials | null>;
}

declare global {
  interface Window {
    zamtugCredentials: CredentialsHarness;
  }
}

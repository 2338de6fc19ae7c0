// What signs a blurred copy's Content Credentials: the device key, as the seals hold it (they
// open a moment after the start, so it is asked for when the copy is made), and the app's version.
import { version as APP_VERSION } from '../../../package.json';
import type { DeviceKey } from '../../platform/seal/deviceSignature';
import type { BlurSigning } from '../../platform/types';
import type { SealKeeper } from '../../services/recordingSeals';

/** Where the device key is found; none in some tests. */
export interface BlurKeySource {
  readonly seals: SealKeeper;
}

/** The device key of `source` as it is now; null while the seals are not open, or without them. */
export function deviceKeyOf(source: BlurKeySource | undefined): () => DeviceKey | null {
  return () => source?.seals.current()?.key ?? null;
}

/** The signing of a copy by `key`; none without one. */
export function blurSigning(key: DeviceKey | null): { readonly signing?: BlurSigning } {
  return key === null ? {} : { signing: { key, appVersion: APP_VERSION } };
}

// Checks a bundle handed back to the phone (a clip's ZIP, from this phone or another) as a
// stranger's verifier does, off the page's thread: a long clip's frames are many hashes.
import type { BundleVerdict } from './verifyBundle.ts';

export interface BundleChecker {
  /** The verdict on the ZIP `bundle`; fails only when the check itself could not run. */
  check(bundle: Blob): Promise<BundleVerdict>;
}

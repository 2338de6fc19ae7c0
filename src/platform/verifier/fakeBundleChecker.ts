// The bundle checker of the tests: the same check as the browser's worker, over the blob in
// pieces where it lies, answered after the work's own turn as a worker's answer comes.
import type { BundleChecker } from './bundleChecker';
import { verifyBundle, type BundleVerdict } from './verifyBundle';
import { blobBytes } from './zipReader';

export class FakeBundleChecker implements BundleChecker {
  checked = 0;
  /** Checks not yet answered: real asynchronous work (the hashes' WebAssembly), which the fake time waits for. */
  private pending = 0;

  get busy(): boolean {
    return this.pending > 0;
  }

  async check(bundle: Blob): Promise<BundleVerdict> {
    this.pending += 1;
    try {
      const verdict = await verifyBundle(blobBytes(bundle));
      this.checked += 1;
      return verdict;
    } finally {
      this.pending -= 1;
    }
  }
}

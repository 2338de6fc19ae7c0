// Checks a picked bundle: its clip's every frame against its seals, read from the ZIP in pieces.
import { verifyBundle } from '../../verifier/verifyBundle.ts';
import { blobBytes } from '../../verifier/zipReader.ts';
import type { BundleCheckerRequest, BundleCheckerResponse } from './bundleCheckerProtocol.ts';
import { postedError } from '../workerErrors.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<BundleCheckerRequest>) => {
  const { id, bundle } = event.data;
  verifyBundle(blobBytes(bundle)).then(
    (verdict) => scope.postMessage({ id, kind: 'done', verdict } satisfies BundleCheckerResponse),
    (error: unknown) => scope.postMessage({ id, kind: 'failed', ...postedError(error) } satisfies BundleCheckerResponse),
  );
});

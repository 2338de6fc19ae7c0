// The page side of the bundle checker worker: one request per bundle, answered by id; the worker
// is started at its first use and again after it stopped.
import type { BundleChecker } from '../../verifier/bundleChecker.ts';
import type { BundleVerdict } from '../../verifier/verifyBundle.ts';
import type { BundleCheckerRequest, BundleCheckerResponse } from './bundleCheckerProtocol.ts';
import { WorkerRequests, type RequestWorker } from '../workerRequests.ts';
import { restartingClient } from '../restartingClient.ts';

type CheckerWorker = RequestWorker<BundleCheckerRequest, BundleCheckerResponse>;

export class WorkerBundleChecker implements BundleChecker {
  private readonly requests: () => WorkerRequests<BundleCheckerRequest, BundleCheckerResponse, BundleVerdict>;

  constructor(makeWorker: () => CheckerWorker = defaultWorker) {
    this.requests = restartingClient(
      () =>
        new WorkerRequests(makeWorker(), {
          name: 'bundle checker worker',
          unwrap: (response: BundleCheckerResponse) => {
            if (response.kind === 'done') return response.verdict;
            throw Object.assign(new Error(`${response.name}: ${response.message}`), { name: response.name });
          },
        }),
    );
  }

  check(bundle: Blob): Promise<BundleVerdict> {
    return this.requests().send({ bundle });
  }
}

function defaultWorker(): CheckerWorker {
  return new Worker(new URL('./bundleChecker.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-bundle-checker' });
}

/*
 * Tests that the page side of the bundle checker pairs answers with requests by id and replaces a
 * worker that stopped. One helper gives each test a checker and the list of fake workers it
 * started, so the test can count the starts, read what was posted and play the worker's part with
 * a reply or a crash. Checks are sent first and awaited later, since their promises stay pending
 * until the fake answers.
 */
import { describe, expect, it } from 'vitest';
import { FakeRequestWorker } from '../../testing/fakeRequestWorker.ts';
import type { BundleVerdict } from '../../verifier/verifyBundle.ts';
import type { BundleCheckerRequest, BundleCheckerResponse } from './bundleCheckerProtocol.ts';
import { WorkerBundleChecker } from './bundleChecker.ts';

type CheckerWorker = FakeRequestWorker<BundleCheckerRequest, BundleCheckerResponse>;

/** A bundle checker over fake workers; `workers` lists each one it started. */
function bundleChecker(): { checker: WorkerBundleChecker; workers: CheckerWorker[] } {
  const workers: CheckerWorker[] = [];
  const checker = new WorkerBundleChecker(() => {
    const worker = new FakeRequestWorker<BundleCheckerRequest, BundleCheckerResponse>();
    workers.push(worker);
    return worker;
  });
  return { checker, workers };
}

const BUNDLE = new Blob([new Uint8Array([0x50, 0x4b, 3, 4])]);
/**
 * A stub is enough, because the tests compare the verdict by identity and read none of its fields.
 */
const VERDICT = { outcome: 'valid' } as unknown as BundleVerdict;

describe('WorkerBundleChecker', () => {
  it('starts its worker at the first check, keeps it for the next, and hands back its verdict', async () => {
    const { checker, workers } = bundleChecker();
    expect(workers).toHaveLength(0);
    const first = checker.check(BUNDLE);
    const second = checker.check(BUNDLE);
    expect(workers).toHaveLength(1);
    const [a, b] = workers[0]!.posted;
    // The second request is answered before the first, so pairing by order instead of id would
    // fail here.
    workers[0]!.reply({ id: b!.id, kind: 'done', verdict: VERDICT });
    workers[0]!.reply({ id: a!.id, kind: 'failed', name: 'NotReadableError', message: 'gone' });
    await expect(second).resolves.toBe(VERDICT);
    // Turns the rejection into a value, so the name and the prefixed message can be checked
    // together.
    const error = await first.catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'NotReadableError', message: 'NotReadableError: gone' });
  });

  it('starts a new worker after the one before stopped', async () => {
    const { checker, workers } = bundleChecker();
    const lost = checker.check(BUNDLE);
    workers[0]!.crash('out of memory');
    await expect(lost).rejects.toThrow(/bundle checker worker stopped: out of memory/);
    const again = checker.check(BUNDLE);
    expect(workers).toHaveLength(2);
    workers[1]!.reply({ id: workers[1]!.posted[0]!.id, kind: 'done', verdict: VERDICT });
    await expect(again).resolves.toBe(VERDICT);
  });
});

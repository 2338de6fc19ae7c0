/*
 * Checks that a message the worker refuses fails only its own request. The fake worker throws from
 * `postMessage` when the data is a function, `send` turns that into a rejection carrying the
 * original error as its cause, and a second request then runs through to its reply on the same
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { FakeRequestWorker } from '../testing/fakeRequestWorker.ts';
import { WorkerRequests } from './workerRequests.ts';

interface Ask {
  readonly id: number;
  readonly data: unknown;
}

interface Answer {
  readonly id: number;
  readonly value: number;
}

/** Refuses to post a message it cannot clone, as a Worker does. */
class PickyWorker extends FakeRequestWorker<Ask, Answer> {
  override postMessage(message: Ask): void {
    if (typeof message.data === 'function') throw new DOMException('could not be cloned', 'DataCloneError');
    super.postMessage(message);
  }
}

function requestsTo(worker: FakeRequestWorker<Ask, Answer>) {
  return new WorkerRequests(worker, { name: 'test worker', unwrap: (answer: Answer) => answer.value });
}

describe('WorkerRequests', () => {
  it('fails a request the worker cannot take with its cause, and goes on with the next', async () => {
    const worker = new PickyWorker();
    const requests = requestsTo(worker);
    const error = await requests.send({ data: () => 1 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Cannot send the request to the test worker', cause: { name: 'DataCloneError' } });
    const next = requests.send({ data: 2 });
    const posted = worker.posted[0];
    // The refused message threw before `super.postMessage`, so the first posted entry is the
    // second request. Its id is read back because the failed send had already used up 1.
    worker.reply({ id: posted?.id ?? -1, value: 2 });
    await expect(next).resolves.toBe(2);
    expect(requests.stopped).toBe(false);
  });
});

/*
 * Checks how ComputePressureService turns batches of browser records into calls of one listener.
 * The fake observer class is handed to the service's constructor, so no real PressureObserver
 * takes part. Its instances register themselves in a shared list, through which `send` delivers
 * records to those still connected. The tests then compare the collected states with what was
 * sent, before and after stopping, without a cpu source and after a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PressureState } from '../../types';
import { ComputePressureService, type PressureObserverConstructorLike, type PressureRecordLike } from './pressure';

/** A browser's PressureObserver whose records the test sends. */
function browserWith({ knownSources = ['cpu'], refuse = false }: { knownSources?: string[]; refuse?: boolean } = {}) {
  const observers: { callback: (records: readonly PressureRecordLike[]) => void; disconnected: boolean }[] = [];
  const Observer = class {
    static readonly knownSources = knownSources;
    private readonly entry: (typeof observers)[number];
    constructor(callback: (records: readonly PressureRecordLike[]) => void) {
      this.entry = { callback, disconnected: false };
      observers.push(this.entry);
    }
    observe(): Promise<void> {
      // The refusal is a rejected promise and not a throw, since the service handles it with
      // `catch` on what `observe` returns.
      return refuse ? Promise.reject(new DOMException('Not allowed by the permissions policy', 'NotAllowedError')) : Promise.resolve();
    }
    disconnect(): void {
      this.entry.disconnected = true;
    }
  } satisfies PressureObserverConstructorLike;
  const send = (...records: PressureRecordLike[]): void => {
    for (const observer of observers) if (!observer.disconnected) observer.callback(records);
  };
  return { Observer, observers, send };
}

describe('processor pressure in the browser', () => {
  it('tells the latest state of the cpu records, and nothing once stopped', () => {
    const b = browserWith();
    const states: PressureState[] = [];
    const stop = new ComputePressureService(b.Observer).watch((state) => states.push(state));
    b.send({ source: 'cpu', state: 'fair' });
    // One batch gives at most one call: of these two cpu records the last wins, so 'critical' is
    // told and 'serious' is not.
    b.send({ source: 'cpu', state: 'serious' }, { source: 'cpu', state: 'critical' });
    // The gpu record is filtered out by its source, and 'overheated' is not among the known
    // states, so this batch adds nothing.
    b.send({ source: 'gpu', state: 'nominal' }, { source: 'cpu', state: 'overheated' });
    stop();
    b.send({ source: 'cpu', state: 'nominal' });
    expect(states).toEqual(['fair', 'critical']);
    expect(b.observers.map((o) => o.disconnected)).toEqual([true]);
  });

  it.each([
    ['has no PressureObserver', undefined],
    ['knows no cpu source', browserWith({ knownSources: ['thermals'] }).Observer],
  ])('tells nothing where the browser %s', (_, Observer) => {
    const states: PressureState[] = [];
    const stop = new ComputePressureService(Observer).watch((state) => states.push(state));
    stop();
    expect(states).toEqual([]);
  });

  it('takes a refused observation as no readings, without an unhandled error', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const b = browserWith({ refuse: true });
    const states: PressureState[] = [];
    new ComputePressureService(b.Observer).watch((state) => states.push(state));
    // The zero timeout lets the rejection reach the service's `catch` before the log call is
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toEqual([]);
    expect(info).toHaveBeenCalledTimes(1);
    info.mockRestore();
  });
});

// The processor's pressure through the Compute Pressure API (`PressureObserver` on "cpu"): the
// browser tells the state soon after observing begins and then at each change. Where it has no
// observer, no "cpu" source, or refuses to observe (a permissions policy), nothing is told.
import type { PressureService, PressureState } from '../../types.ts';

/** The parts of the API used here, which TypeScript's DOM types do not name yet. */
export interface PressureRecordLike {
  readonly source: string;
  readonly state: string;
}

interface PressureObserverLike {
  observe(source: 'cpu'): Promise<void>;
  disconnect(): void;
}

export interface PressureObserverConstructorLike {
  new (callback: (records: readonly PressureRecordLike[]) => void): PressureObserverLike;
  readonly knownSources?: readonly string[];
}

const STATES: readonly string[] = ['nominal', 'fair', 'serious', 'critical'] satisfies PressureState[];

function isPressureState(state: string): state is PressureState {
  return STATES.includes(state);
}

function pageObserver(): PressureObserverConstructorLike | undefined {
  return (globalThis as { PressureObserver?: PressureObserverConstructorLike }).PressureObserver;
}

export class ComputePressureService implements PressureService {
  constructor(private readonly Observer: PressureObserverConstructorLike | undefined = pageObserver()) {}

  watch(listener: (state: PressureState) => void): () => void {
    const Observer = this.Observer;
    if (Observer === undefined || !(Observer.knownSources ?? ['cpu']).includes('cpu')) return () => undefined;
    let watching = true;
    const observer = new Observer((records) => {
      // Records come oldest first; what counts is the state now.
      const latest = records.filter((record) => record.source === 'cpu').at(-1);
      if (watching && latest !== undefined && isPressureState(latest.state)) listener(latest.state);
    });
    observer.observe('cpu').catch((error: unknown) => {
      // Refused here (a permissions policy, no readings on this device): as if the API were missing.
      console.info('Processor pressure is not available', error);
    });
    return () => {
      watching = false;
      observer.disconnect();
    };
  }
}

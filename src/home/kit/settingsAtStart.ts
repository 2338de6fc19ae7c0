// The stored settings the start sequence reads for the engine: each is kept on the engine's state
// as soon as it is read, with a redraw, so the screen and the loop use it from then on.
import type { Log, PreferenceStore } from '../../platform/types';
import type { EngineState } from './engineState';
import { detach } from './errorLog';

/** Where the settings read at start are kept. */
type StartSettings = Pick<EngineState, 'recordMins' | 'recordCount' | 'recordHasOwnThumbnail' | 'recordSavingAlertSound'>;

/** The engine's own reads of one setting each, begun in this order. */
export interface StartSettingsReads {
  readonly mins: Promise<number>;
  readonly ownThumbnail: Promise<boolean>;
  readonly count: Promise<number>;
  readonly sound: Promise<string>;
}

export interface SettingsRead {
  /** Settles once the own-still setting has been read (or could not be). */
  readonly ownThumbnail: Promise<void>;
  /** Settles once every setting has been read (or could not be). */
  readonly all: Promise<unknown>;
}

/**
 * Keeps each of the `reads` in `state` once it is read, followed by `changed`; `others` gets the
 * store for the settings of the engine's parts. A read that fails is logged as unhandled and
 * leaves the default.
 */
export function readSettingsAtStart(
  state: StartSettings,
  reads: StartSettingsReads,
  store: Promise<PreferenceStore>,
  others: (store: PreferenceStore) => void,
  { log, changed }: { readonly log: Log; changed(): void },
): SettingsRead {
  const whenRead = <T>(read: Promise<T>, keep: (value: T) => void): Promise<void> => {
    const kept = read.then((value) => {
      keep(value);
      changed();
    });
    detach(log, kept);
    return kept.catch(() => undefined);
  };
  const mins = whenRead(reads.mins, (value) => (state.recordMins = value));
  const ownThumbnail = whenRead(reads.ownThumbnail, (value) => (state.recordHasOwnThumbnail = value));
  const count = whenRead(reads.count, (value) => (state.recordCount = value));
  const sound = whenRead(reads.sound, (value) => (state.recordSavingAlertSound = value));
  const parts = whenRead(store, others);
  return { ownThumbnail, all: Promise.all([mins, ownThumbnail, count, sound, parts]) };
}

// The stored settings the start sequence reads for the engine: each is kept on the engine's state
// as soon as it is read, with a redraw, so the screen and the loop use it from then on.
import type { Log, PreferenceStore } from '../../platform/types';
import type { EngineState } from './engineState';
import { detach } from './errorLog';

/** Where the settings read at start are kept. */
type StartSettings = Pick<EngineState, 'recordMins' | 'recordCount' | 'recordHasOwnThumbnail' | 'recordSavingAlertSound'>;

/** The engine's own readers of one setting each. */
export interface StartSettingsReaders {
  getRecordMinsValueSF(): Promise<number>;
  getRecordHasOwnThumbnailValueSF(): Promise<boolean>;
  getRecordCountValueSF(): Promise<number>;
  getRecordSavingAlertSoundValueSF(): Promise<string>;
}

export interface SettingsRead {
  /** Settles once the own-still setting has been read (or could not be). */
  readonly ownThumbnail: Promise<void>;
  /** Settles once every setting has been read (or could not be). */
  readonly all: Promise<unknown>;
}

/**
 * Reads the settings with `readers` into `state`, each followed by `changed`; `others` gets the
 * store for the settings of the engine's parts. A read that fails is logged as unhandled and
 * leaves the default.
 */
export function readSettingsAtStart(
  state: StartSettings,
  readers: StartSettingsReaders,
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
  const mins = whenRead(readers.getRecordMinsValueSF(), (value) => (state.recordMins = value));
  const ownThumbnail = whenRead(readers.getRecordHasOwnThumbnailValueSF(), (value) => (state.recordHasOwnThumbnail = value));
  const count = whenRead(readers.getRecordCountValueSF(), (value) => (state.recordCount = value));
  const sound = whenRead(readers.getRecordSavingAlertSoundValueSF(), (value) => (state.recordSavingAlertSound = value));
  const parts = whenRead(store, others);
  return { ownThumbnail, all: Promise.all([mins, ownThumbnail, count, sound, parts]) };
}

// The stored settings the start sequence reads for the engine: each is kept on the engine's state
// as soon as it is read, with a redraw, so the screen and the loop use it from then on.
import type { Log, PreferenceStore } from '../../platform/types';
import { detach } from './errorLog';

/** The engine's own readers of one setting each, and where their values are kept. */
export interface StartSettingsHost {
  recordMins: number;
  recordCount: number;
  recordHasOwnThumbnail: boolean;
  recordSavingAlertSound: string;
  getRecordMinsValueSF(): Promise<number>;
  getRecordHasOwnThumbnailValueSF(): Promise<boolean>;
  getRecordCountValueSF(): Promise<number>;
  getRecordSavingAlertSoundValueSF(): Promise<string>;
  redraw(): void;
}

export interface SettingsRead {
  /** Settles once the own-still setting has been read (or could not be). */
  readonly ownThumbnail: Promise<void>;
  /** Settles once every setting has been read (or could not be). */
  readonly all: Promise<unknown>;
}

/**
 * Reads the settings into `host`; `others` gets the store for the settings of the engine's parts.
 * A read that fails is logged as unhandled and leaves the default.
 */
export function readSettingsAtStart(
  host: StartSettingsHost,
  store: Promise<PreferenceStore>,
  others: (store: PreferenceStore) => void,
  log: Log,
): SettingsRead {
  const whenRead = <T>(read: Promise<T>, keep: (value: T) => void): Promise<void> => {
    const kept = read.then((value) => {
      keep(value);
      host.redraw();
    });
    detach(log, kept);
    return kept.catch(() => undefined);
  };
  const mins = whenRead(host.getRecordMinsValueSF(), (value) => (host.recordMins = value));
  const ownThumbnail = whenRead(host.getRecordHasOwnThumbnailValueSF(), (value) => (host.recordHasOwnThumbnail = value));
  const count = whenRead(host.getRecordCountValueSF(), (value) => (host.recordCount = value));
  const sound = whenRead(host.getRecordSavingAlertSoundValueSF(), (value) => (host.recordSavingAlertSound = value));
  const parts = whenRead(store, others);
  return { ownThumbnail, all: Promise.all([mins, ownThumbnail, count, sound, parts]) };
}

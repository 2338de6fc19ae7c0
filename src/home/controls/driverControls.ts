// The driver's controls on the home screen beside start/stop: protect now, and the sound switch,
// which is stored so that it lasts across starts.
import type { Log, PreferenceStore, PreferencesProvider } from '../../platform/types';
import { DEFAULT_RECORDS_SOUND, RECORD_SOUND } from '../../settings/keys';
import { readRecordsSound } from '../../settings/readers';
import { detach } from '../kit/errorLog';
import type { EngineState } from '../kit/engineState';

export interface DriverControlsContext {
  /** The engine's state: its camera, and whether the driver wants recording. */
  readonly state: Pick<EngineState, 'cameraController' | 'recordingWanted'>;
  /** Keeps the running recording and the one before. */
  readonly impactLock: { protectNow(): void };
  readonly preferences: PreferencesProvider;
  readonly log: Log;
  changed(): void;
}

export class DriverControls {
  /** Whether the microphone is recorded. */
  soundOn = DEFAULT_RECORDS_SOUND;

  constructor(private readonly context: DriverControlsContext) {}

  /** The stored switch, once read at start. */
  readStored(store: PreferenceStore): void {
    this.soundOn = readRecordsSound(store);
    this.applySound();
  }

  /** Tells the camera (a new one too) whether to record the microphone. */
  applySound(): void {
    this.context.state.cameraController?.setSoundMuted(!this.soundOn);
  }

  /** The microphone is recorded or not from now on, without a break in the segment. */
  toggleSound(): void {
    this.soundOn = !this.soundOn;
    const on = this.soundOn;
    this.applySound();
    this.context.changed();
    const stored = this.context.preferences.openPreferences().then((store) => store.writeBool(RECORD_SOUND, on));
    detach(this.context.log, stored);
  }

  /** The running recording and the one before are kept, as the driver's own; only while recording. */
  protectNow(): void {
    if (!this.context.state.recordingWanted) return;
    this.context.impactLock.protectNow();
    this.context.changed();
  }
}

// The engine's own state, which its parts share: the settings it records with as the start read
// them (and each segment reads them again), the driver's wish to record, the camera and the
// sound player of the run, and when the running segment began. Plain fields: the parts read and
// write them, the engine shows them, and nothing here acts.
import type { AudioPlayer, CaptureController, ResolutionPreset } from '../../platform/types';
import {
  DEFAULT_ALERT_SOUND,
  DEFAULT_HAS_OWN_THUMBNAIL,
  DEFAULT_RECORD_COUNT,
  DEFAULT_RECORD_MINS,
  DEFAULT_RESOLUTION_PRESET,
} from '../../settings/keys';
import type { RecordingSettings, RunningSegment } from './recordingSettings';

export class EngineState implements RecordingSettings, RunningSegment {
  recordMins = DEFAULT_RECORD_MINS;
  recordCount = DEFAULT_RECORD_COUNT;
  recordHasOwnThumbnail = DEFAULT_HAS_OWN_THUMBNAIL;
  recordSavingAlertSound = DEFAULT_ALERT_SOUND;
  resolutionPreset: ResolutionPreset = DEFAULT_RESOLUTION_PRESET;
  /** Whether the segments begun from now on carry the stamp. */
  stampOn = false;
  /** Settles once the own-still setting has been read (or could not be). */
  ownThumbnailRead: Promise<void> = Promise.resolve();
  /**
   * Whether the driver wants recording: set by a start, cleared by a stop. The screen shows this,
   * not the recorder's passing state, so a stop tapped at any moment (a segment boundary, a
   * restart after a fault) stops.
   */
  recordingWanted = false;
  /** The one capture controller of the run; null until the camera is being opened, and on a phone without camera. */
  cameraController: CaptureController | null = null;
  /** The player of the alert sound at each save; null until the start sequence makes it. */
  player: AudioPlayer | null = null;

  /** `recordStartTime`: when the running segment began, as the loop stamped it; `now` until then. */
  constructor(public recordStartTime: Date) {}
}

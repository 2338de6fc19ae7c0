// The one lasting message the home screen shows, chosen from what stands in the way of recording.
import type { CameraProblem } from './camera/cameraOpening';
import type { RecordingFault } from './loop/captureWatchdog';
import type { PowerNotice } from './conditions/powerWatch';
import {
  FAULT_CAMERA_LOST,
  FAULT_NO_PICTURE,
  FAULT_RECORDING_BROKE,
  FAULT_STORAGE_FULL,
  FAULT_STORAGE_FULL_NOTHING_DELETED,
  FAULT_STORAGE_MAKING_ROOM,
  LOW_BATTERY_NOT_STARTED,
  LOW_BATTERY_STOPPED,
  STORAGE_FULL_OF_STARRED,
  STORAGE_FULL_OF_KEPT,
  UNPLUGGED_NOTICE,
  WAKE_LOCK_MISSING,
} from './homeTexts';

export interface HomeAlert {
  readonly text: string;
  /** The camera must be asked again: the screen offers a button for it. */
  readonly retryCamera: boolean;
}

function faultText({ kind, roomMade }: Pick<RecordingFault, 'kind' | 'roomMade'>): string {
  switch (kind) {
    case 'trackEnded':
      return FAULT_CAMERA_LOST;
    case 'trackMuted':
      return FAULT_NO_PICTURE;
    case 'storageFull':
      // Old recordings are said to be deleted only once some were.
      if (roomMade === undefined) return FAULT_STORAGE_MAKING_ROOM;
      return roomMade ? FAULT_STORAGE_FULL : FAULT_STORAGE_FULL_NOTHING_DELETED;
    case 'recorderError':
    case 'stalled':
    case 'writeFailed':
    case 'startFailed':
    case 'stopFailed':
      return FAULT_RECORDING_BROKE;
  }
}

export interface AlertFacts {
  readonly cameraProblem: CameraProblem | null;
  readonly storageFullOfStarred: boolean;
  /** Recordings of rows the catalogue cannot read, which nothing deletes, are among what fills it. */
  readonly storageFullWithSetAside?: boolean;
  readonly fault: Pick<RecordingFault, 'kind' | 'roomMade'> | null;
  readonly wakeLockMissing: boolean;
  readonly power: PowerNotice | null;
}

const POWER_TEXTS: Readonly<Record<PowerNotice, string>> = {
  lowStopped: LOW_BATTERY_STOPPED,
  lowNotStarted: LOW_BATTERY_NOT_STARTED,
  unplugged: UNPLUGGED_NOTICE,
};

/** The most pressing message first: a camera that needs the driver, full storage, a fault, the power, the screen lock. */
export function chooseAlert(facts: AlertFacts): HomeAlert | null {
  if (facts.cameraProblem) return { text: facts.cameraProblem.text, retryCamera: facts.cameraProblem.canRetry };
  if (facts.storageFullOfStarred) {
    return { text: facts.storageFullWithSetAside === true ? STORAGE_FULL_OF_KEPT : STORAGE_FULL_OF_STARRED, retryCamera: false };
  }
  if (facts.fault) return { text: faultText(facts.fault), retryCamera: false };
  if (facts.power) return { text: POWER_TEXTS[facts.power], retryCamera: false };
  if (facts.wakeLockMissing) return { text: WAKE_LOCK_MISSING, retryCamera: false };
  return null;
}

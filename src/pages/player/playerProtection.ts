// The protection of the recording the player shows: its star and mark read from the catalogue,
// and the driver's star written to it and kept beside the recordings, where a rebuilt catalogue
// reads it back.
import { NOT_STARRED, STARRED, type Recording } from '../../models/Recording';
import type { RecordingProtection } from '../../models/RecordingProtection';
import { errorText } from '../../platform/errorText';
import type { Log, Platform } from '../../platform/types';
import type { SqliteService } from '../../services/sqlite_service';
import { keepStar } from '../../services/starLedger';
import { recordingGoneNotice, starNotWrittenNotice } from '../recordings/starTexts';

export interface StarWriteDependencies {
  readonly platform: Pick<Platform, 'files' | 'log' | 'clock'>;
  readonly service: SqliteService;
  /** Tells the driver; not called once the screen has closed. */
  readonly say: (text: string) => void;
  readonly isClosed: () => boolean;
}

/**
 * Stars `recording` when it is not starred, else unstars it, and calls `written` with the value
 * once the catalogue holds it. A write that fails changes nothing and is said, and so does one
 * whose recording was deleted meanwhile.
 */
export function toggleStarByHand(
  { platform, service, say, isClosed }: StarWriteDependencies,
  recording: Recording,
  written: (value: string) => void,
): void {
  const value = recording.is_starred === STARRED ? NOT_STARRED : STARRED;
  service.starByDriver(recording.id, value).then(
    (there) => {
      if (!there) {
        platform.log.debug(`Cannot star ${recording.file_name}: it is no longer in the catalogue`);
        if (!isClosed()) say(recordingGoneNotice(recording.file_name, platform.clock.now()));
        return;
      }
      keepStar(platform.files, platform.log, recording.file_name, value === STARRED);
      written(value);
    },
    (error: unknown) => {
      // Nothing changed: the star stays as it was, and the driver is told.
      platform.log.debug(`Cannot star ${recording.file_name}: ${errorText(error)}`);
      if (isClosed()) return;
      say(starNotWrittenNotice(recording.file_name, value === STARRED, platform.clock.now()));
    },
  );
}

/**
 * Reads the star and the mark of `recording` as the catalogue holds them now, for `take`; a row
 * since gone gives nothing, a failed read is logged.
 */
export function readProtection(
  service: SqliteService,
  log: Log,
  recording: Recording,
  take: (protection: RecordingProtection) => void,
): void {
  service.getProtection(recording.id).then(
    (protection) => {
      if (protection !== null) take(protection);
    },
    (error: unknown) => log.debug(`Cannot read the protection of ${recording.file_name}: ${errorText(error)}`),
  );
}

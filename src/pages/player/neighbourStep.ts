// A step of the player to the next newer or older recording: the lookup of the neighbour in the
// catalogue, and the hold that lets a step switch players only once both the lookup and a short
// wait after the tap have ended, so quick taps do not thrash.
import type { Recording } from '../../models/Recording';
import type { SqliteService } from '../../services/sqlite_service';

export type StepDirection = 'next' | 'previous';

/** A step switches players no sooner than this after the tap. */
export const STEP_SWITCH_DELAY_MS = 500;

/**
 * The neighbour in `direction` of the recording `shown` names once the catalogue is open (an
 * earlier step may have moved it meanwhile): the next higher id (`next`) or lower; the recording
 * itself at either end.
 */
export function neighbourOf(service: SqliteService, shown: () => Recording, direction: StepDirection): Promise<Recording> {
  return service
    .initializeDatabase()
    .then(() => (direction === 'next' ? service.getNextRecording(shown()) : service.getPreviousRecording(shown())));
}

/**
 * Calls `go` once `lookup` has settled (answered or failed) and `wait` has called back, in
 * whichever order they end.
 */
export function afterLookupAndWait(lookup: Promise<unknown>, wait: (ended: () => void) => void, go: () => void): void {
  let lookupEnded = false;
  let waitEnded = false;
  const goOn = () => {
    if (lookupEnded && waitEnded) go();
  };
  void lookup.finally(() => {
    lookupEnded = true;
    goOn();
  });
  wait(() => {
    waitEnded = true;
    goOn();
  });
}

// What the other screens may read of the engine: whether it records, since when, and when it
// starts by itself. A view, not the engine: nothing here changes it.
import type { RecordingStatus } from '../ui/recordingStatus';
import type { MyHomePageState } from './MyHomePageState';

export function recordingStatusOf(home: MyHomePageState): RecordingStatus {
  return {
    get recording() {
      // A fault being mended or a camera that needs the driver is no recording, whatever is wanted.
      return home.recordingOnScreen && home.watchdog.fault === null && home.cameraProblem === null;
    },
    get segmentStartedAt() {
      return home.recordStartTime;
    },
    get autoStartAt() {
      // Counted down only where it will start: a ready camera, and nothing started meanwhile.
      const due = home.firstStart.dueAt;
      return due !== null && !home.recordingWanted && home.cameraController?.ready === true ? due : null;
    },
    subscribe: home.subscribe,
    getVersion: home.getVersion,
  };
}

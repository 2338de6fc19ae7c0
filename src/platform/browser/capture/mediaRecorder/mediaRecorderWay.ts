// The MediaRecorder way of recording segments: a relay of recorders on the stream (see
// segmentRelay.ts), each take a MediaRecorder streaming MP4 chunks into its own capture file.
import { CameraError, RECORDING_NOT_SUPPORTED } from '../../../types.ts';
import { SPARE_LIFETIME_MS, type SegmentRecorder, type SegmentRecorderSetup } from '../segmentRecorder.ts';
import { recordableMp4Type } from './mediaRecorderSupport.ts';
import { beginRecorderTake } from './recorderTake.ts';
import { SegmentRelay } from './segmentRelay.ts';

export function createMediaRecorderSegments(setup: SegmentRecorderSetup): SegmentRecorder {
  const relay = new SegmentRelay({
    // Runs for each new take, including the spare that a continuing stop begins ahead of the next
    // start. The preset and the writer are read at that moment, so a preset changed after the
    // spare began does not reach it.
    begin: (report) => {
      const mimeType = recordableMp4Type();
      if (mimeType === undefined) {
        // For a spare, the relay catches this rejection and the current segment still ends and
        // yields its path.
        return Promise.reject(new CameraError(RECORDING_NOT_SUPPORTED, 'This browser cannot record MP4 video'));
      }
      return beginRecorderTake({
        stream: setup.stream,
        streamPreset: setup.preset,
        preset: setup.segmentPreset(),
        mimeType,
        writer: setup.writer(),
        onCaptureCreated: setup.onCaptureCreated,
        report,
        stoppedByStreamEnd: setup.stoppedByStreamEnd,
      });
    },
    onFault: setup.onFault,
    timers: setup.timers,
    spareLifetimeMs: SPARE_LIFETIME_MS,
    onError: setup.onError,
  });
  return {
    way: 'mediaRecorder',
    // Getters, because the relay's state changes with each take: plain properties would keep the
    // values from creation.
    get recording() {
      return relay.recording;
    },
    get bytesRecorded() {
      return relay.bytesRecorded;
    },
    get recordingPreset() {
      return relay.recordingPreset;
    },
    start: () => relay.start(),
    // Rejects when the take cannot be finished, whereas `close` swallows that failure and leaves
    // the file as it is.
    stop: (continuing) => relay.stop(continuing),
    lose: () => relay.lose(),
    close: () => relay.close(),
  };
}

// Encodes the camera's stream into segment files (see segmentEncoder.ts), answering the page.
import { epochMicros, type EncoderRequest, type EncoderResponse } from './encoderProtocol.ts';
import { SegmentEncoder } from './segmentEncoder.ts';
import { browserFrameStamp } from './stamp/browserStamp.ts';
import { openCaptureSampleList } from '../writer/sampleListFile.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const encoder = new SegmentEncoder({
  post: (response) => scope.postMessage(response),
  timers: {
    // Called through arrows so that the worker scope is the receiver: these functions throw when
    // called as methods of another object.
    setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
    clearTimeout: (handle) => scope.clearTimeout(handle),
  },
  now: () => epochMicros(performance.timeOrigin, performance.now()),
  stamp: browserFrameStamp(),
  openSampleList: openCaptureSampleList,
});

scope.addEventListener('message', (event: MessageEvent<EncoderRequest>) => {
  encoder.receive(event.data);
});
// Sent last, with the listener already in place, so a page that waits for this has its requests
// received from the first one on.
scope.postMessage({ kind: 'ready' } satisfies EncoderResponse);

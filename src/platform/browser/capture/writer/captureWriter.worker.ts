// Appends recorded chunks to their files (see captureSessions.ts), answering the page.
import type { CaptureWriterRequest, CaptureWriterResponse } from './captureWriterProtocol.ts';
import { CaptureSessions } from '../camera/captureSessions.ts';
import { STALL_MS } from './captureWriterProtocol.ts';
import { openCaptureSampleList } from './sampleListFile.ts';

/**
 * The cast changes only the type; at run time this is the worker's own global.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Everything the sessions send back leaves through the first callback as a message to the page.
 * One instance serves the whole worker, so requests for different files meet in it and are told
 * apart by session.
 */
const sessions = new CaptureSessions((response: CaptureWriterResponse) => scope.postMessage(response), {
  setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
  clearTimeout: (handle) => scope.clearTimeout(handle),
}, STALL_MS, openCaptureSampleList);

scope.addEventListener('message', (event: MessageEvent<CaptureWriterRequest>) => {
  sessions.receive(event.data);
});

// Notes the times of every MediaRecorder the page makes, whoever makes it: the capture layer
// under test constructs its recorders itself, so the global constructor is replaced by a
// subclass that listens first. Times are performance.now() milliseconds of the page.

export interface RecorderTimes {
  readonly index: number;
  readonly mimeType: string;
  readonly created: number;
  /** When start() was called: the recorder takes frames from here on. */
  startCalled: number | null;
  /** The `start` event's own time stamp. */
  startEvent: number | null;
  /** The first non-empty `dataavailable`. */
  firstChunk: number | null;
  /** When stop() was called: the recorder takes no frame after this. */
  stopCalled: number | null;
  /** The `stop` event's own time stamp: the last chunk has been handed over. */
  stopEvent: number | null;
  chunks: number;
  bytes: number;
}

export function installRecorderLog(): readonly RecorderTimes[] {
  const log: RecorderTimes[] = [];
  const Original = window.MediaRecorder;

  class LoggedMediaRecorder extends Original {
    private readonly times: RecorderTimes;

    constructor(stream: MediaStream, options?: MediaRecorderOptions) {
      super(stream, options);
      const times: RecorderTimes = {
        index: log.length,
        mimeType: options?.mimeType ?? '',
        created: performance.now(),
        startCalled: null,
        startEvent: null,
        firstChunk: null,
        stopCalled: null,
        stopEvent: null,
        chunks: 0,
        bytes: 0,
      };
      this.times = times;
      log.push(times);
      this.addEventListener('start', (event) => {
        times.startEvent = event.timeStamp;
      });
      this.addEventListener('dataavailable', (event: BlobEvent) => {
        if (event.data.size === 0) return;
        times.firstChunk ??= performance.now();
        times.chunks += 1;
        times.bytes += event.data.size;
      });
      this.addEventListener('stop', (event) => {
        times.stopEvent = event.timeStamp;
      });
    }

    override start(timeslice?: number): void {
      this.times.startCalled = performance.now();
      super.start(timeslice);
    }

    override stop(): void {
      if (this.state !== 'inactive') this.times.stopCalled ??= performance.now();
      super.stop();
    }
  }

  window.MediaRecorder = LoggedMediaRecorder;
  return log;
}

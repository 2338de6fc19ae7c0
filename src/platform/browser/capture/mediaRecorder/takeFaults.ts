// Turns what happens to one take (its recorder and its file) into the faults it reports. A
// fault that ends the recording (the recorder failed or stopped by itself, the file takes no
// more bytes) is the take's last: the recorder is stopped if it still runs, and nothing more is
// reported of it. Its file keeps what reached it, for the stop that yields it.
import type { CaptureFault } from '../../../types.ts';
import type { CaptureWriteFault } from '../writer/captureWriterProtocol.ts';

export interface StoppableRecorder {
  stop(): Promise<void>;
}

export class TakeFaults {
  private readonly report: (fault: CaptureFault) => void;
  private readonly stoppedByStreamEnd: () => boolean;
  private recorder: StoppableRecorder | null = null;
  private ended = false;

  /**
   * `stoppedByStreamEnd` is asked when the recorder stopped by itself: true when the stream
   * has ended, which is reported for the whole stream instead.
   */
  constructor(report: (fault: CaptureFault) => void, stoppedByStreamEnd: () => boolean) {
    this.report = report;
    this.stoppedByStreamEnd = stoppedByStreamEnd;
  }

  /** True once a fault has ended the recording. */
  get hasEnded(): boolean {
    return this.ended;
  }

  /** The recorder, once it runs; stopped at once when a fault came first. */
  attach(recorder: StoppableRecorder): void {
    this.recorder = recorder;
    if (this.ended) this.stopRecorder();
  }

  fromFile(kind: CaptureWriteFault, cause: Error): void {
    if (this.ended) return;
    if (kind === 'stalled') {
      this.report({ kind, cause });
      return;
    }
    // The file takes no more bytes: recording on would only lose them.
    this.end({ kind, cause });
    this.stopRecorder();
  }

  recorderFailed(cause: Error): void {
    this.end({ kind: 'recorderError', cause });
  }

  recorderStoppedBySelf(): void {
    if (this.ended) return;
    if (this.stoppedByStreamEnd()) {
      this.ended = true;
      return;
    }
    this.end({ kind: 'recorderError', cause: new Error('The recorder stopped by itself') });
  }

  private end(fault: CaptureFault): void {
    if (this.ended) return;
    this.ended = true;
    this.report(fault);
  }

  private stopRecorder(): void {
    // The stop that yields the file waits for the same recorder stop and reports its failure.
    this.recorder?.stop().catch(() => undefined);
  }
}

// The lifecycle both ways of recording share: the segment a completed start holds until its stop,
// and the spare a continuing stop begins on the same stream so that no picture is lost between
// two segments. The next start takes the spare over at once; a spare no start claims in time, or
// any spare at a final stop, a lost stream or a release, is thrown away with its file.
import { CameraError } from '../../types.ts';

interface SlotTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface SegmentSlotsOptions<T> {
  readonly timers: SlotTimers;
  /** How long a spare waits for the start that takes it over. */
  readonly spareLifetimeMs: number;
  /** Ends a segment nobody is to save and deletes its file. */
  readonly discard: (segment: T) => Promise<void>;
  /** Failures nobody waits for: a spare that could not be thrown away. */
  readonly onError: (error: unknown) => void;
}

export class SegmentSlots<T> {
  /** The segment of a completed start, until its stop. */
  current: T | null = null;
  private spare: T | null = null;
  private spareTimer: number | null = null;
  private starting = false;
  private closed = false;
  /** The stream is gone: no segment can begin, the recording one may still be stopped. */
  private lost = false;

  constructor(private readonly options: SegmentSlotsOptions<T>) {}

  get recording(): boolean {
    return this.current !== null;
  }

  get hasSpare(): boolean {
    return this.spare !== null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isLost(): boolean {
    return this.lost;
  }

  isSpare(segment: T): boolean {
    return segment === this.spare;
  }

  /**
   * Starts a segment: takes the spare over when there is one, else begins one with `begin`. A
   * release or a lost stream meanwhile has `abandon` end the new one, and the start fails.
   */
  async start(begin: () => Promise<T>, abandon: (segment: T) => Promise<void>): Promise<void> {
    if (this.closed) throw new CameraError('CameraReleased', 'The camera has been released');
    if (this.lost) throw new CameraError('CameraLost', 'The camera stream has ended; open the camera again');
    if (this.current !== null || this.starting) {
      throw new CameraError('AlreadyRecording', 'A video is already being recorded');
    }
    const spare = this.claimSpare();
    if (spare !== null) {
      this.current = spare;
      return;
    }
    this.starting = true;
    try {
      const segment = await begin();
      if (this.closed || this.lost) {
        await abandon(segment);
        if (this.lost) throw new CameraError('CameraLost', 'The camera stream ended while recording started');
        throw new CameraError('CameraReleased', 'The camera was released while recording started');
      }
      this.current = segment;
    } finally {
      this.starting = false;
    }
  }

  /** The segment a stop ends, taken out of its slot; fails when none records. */
  takeCurrent(): T {
    const segment = this.current;
    if (segment === null) throw new CameraError('NotRecording', 'No video is being recorded');
    this.current = null;
    return segment;
  }

  /**
   * True when a spare begun now would be claimed by nobody: released, lost, a start that did not
   * wait for the stop, or a spare already kept.
   */
  get spareUnwanted(): boolean {
    return this.closed || this.lost || this.current !== null || this.starting || this.spare !== null;
  }

  /** Keeps `segment` as the spare for the next start, for at most the spare's lifetime. */
  keepSpare(segment: T): void {
    this.spare = segment;
    this.spareTimer = this.options.timers.setTimeout(() => {
      this.spareTimer = null;
      void this.dropSpare();
    }, this.options.spareLifetimeMs);
  }

  /** The stream ended: the spare goes and no segment begins from now on. */
  lose(): void {
    this.lost = true;
    void this.dropSpare();
  }

  /**
   * Marks the slots released and throws the spare away; yields the segment that was recording,
   * for the caller to end keeping its file, or undefined when released already.
   */
  async close(): Promise<T | null | undefined> {
    if (this.closed) return undefined;
    this.closed = true;
    const current = this.current;
    this.current = null;
    await this.dropSpare();
    return current;
  }

  async dropSpare(): Promise<void> {
    const spare = this.claimSpare();
    if (spare !== null) await this.options.discard(spare).catch(this.options.onError);
  }

  private claimSpare(): T | null {
    const spare = this.spare;
    this.spare = null;
    if (this.spareTimer !== null) this.options.timers.clearTimeout(this.spareTimer);
    this.spareTimer = null;
    return spare;
  }
}

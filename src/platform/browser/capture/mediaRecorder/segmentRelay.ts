// Hands consecutive segments over without a gap: a stop that the loop will follow with a start
// first begins the next take (its own recorder and file) on the same stream, and only then ends
// the current one, so the two overlap by a few frames instead of leaving a hole. The next start
// takes that spare over at once. A spare that no start claims in time, or any spare at a final
// stop or a release, is thrown away with its file: after a stop by the user nothing is kept.
// Each take reports its own faults: those of the running take are passed on, a spare that
// faults is thrown away (the next start begins a take of its own), and those of a take that is
// being finished no longer matter.
import type { CaptureFault, ResolutionPreset } from '../../../types.ts';
import { SegmentSlots } from '../segmentSlots.ts';

/** One recorder writing one capture file. */
export interface Take {
  readonly path: string;
  /** The preset it records at. */
  readonly preset: ResolutionPreset;
  /** Bytes in its file so far. */
  readonly bytesWritten: number;
  /** Stops the recorder and closes the file, keeping what was recorded. */
  finish(): Promise<void>;
  /** Stops the recorder and deletes the file. */
  discard(): Promise<void>;
}

interface RelayTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface SegmentRelayOptions {
  /**
   * Opens a new capture file and starts recording into it; resolves once the recorder runs.
   * The take calls `report` for each of its faults, from the moment it begins.
   */
  readonly begin: (report: (fault: CaptureFault) => void) => Promise<Take>;
  /** Faults of the take that is recording. */
  readonly onFault: (fault: CaptureFault) => void;
  readonly timers: RelayTimers;
  /** How long a spare waits for the start that takes it over. */
  readonly spareLifetimeMs: number;
  /** Failures nobody waits for: a spare that could not be begun or thrown away. */
  readonly onError: (error: unknown) => void;
}

/** A take being begun, and the first fault it reported before it was known. */
interface Slot {
  take: Take | null;
  fault: CaptureFault | null;
}

export class SegmentRelay {
  private readonly options: SegmentRelayOptions;
  private readonly slots: SegmentSlots<Take>;

  constructor(options: SegmentRelayOptions) {
    this.options = options;
    this.slots = new SegmentSlots<Take>({
      timers: options.timers,
      spareLifetimeMs: options.spareLifetimeMs,
      discard: (take) => take.discard(),
      onError: options.onError,
    });
  }

  /** True from a completed `start` to the next `stop`. */
  get recording(): boolean {
    return this.slots.recording;
  }

  /** True while a take begun by a continuing stop waits to be taken over. */
  get hasSpare(): boolean {
    return this.slots.hasSpare;
  }

  /** Bytes in the file of the recording take; 0 when none records. */
  get bytesRecorded(): number {
    return this.slots.current?.bytesWritten ?? 0;
  }

  /** The preset of the recording take; null when none records. */
  get recordingPreset(): ResolutionPreset | null {
    return this.slots.current?.preset ?? null;
  }

  /**
   * The stream ended: the spare goes, no take begins from now on, and the recording one (which
   * its recorder has ended) waits for the stop that yields its file.
   */
  lose(): void {
    this.slots.lose();
  }

  async start(): Promise<void> {
    let fault: CaptureFault | null = null;
    let begun = false;
    await this.slots.start(
      async () => {
        const take = await this.begin();
        fault = take.fault;
        begun = true;
        return take.take;
      },
      (take) => take.discard().catch(this.options.onError),
    );
    if (begun && fault !== null) this.options.onFault(fault);
  }

  /**
   * Ends the current take and yields its file's path once the file is complete. With
   * `continuing`, the next take is running before this one stops.
   */
  async stop(continuing: boolean): Promise<string> {
    const take = this.slots.takeCurrent();
    if (continuing && !this.slots.isLost) {
      await this.beginSpare();
    } else {
      void this.slots.dropSpare();
    }
    await take.finish();
    return take.path;
  }

  /** Ends the current take, keeping its file, and throws the spare away. A second call does nothing. */
  async close(): Promise<void> {
    const take = await this.slots.close();
    // Failing here leaves what reached the file, as a killed tab would.
    await take?.finish().catch(() => undefined);
  }

  /** A new take, and the fault it reported while it was being begun, if any. */
  private async begin(): Promise<{ readonly take: Take; readonly fault: CaptureFault | null }> {
    const slot: Slot = { take: null, fault: null };
    const take = await this.options.begin((fault) => this.route(slot, fault));
    slot.take = take;
    return { take, fault: slot.fault };
  }

  private route(slot: Slot, fault: CaptureFault): void {
    if (slot.take === null) {
      slot.fault ??= fault;
    } else if (slot.take === this.slots.current) {
      this.options.onFault(fault);
    } else if (this.slots.isSpare(slot.take)) {
      void this.slots.dropSpare();
    }
  }

  private async beginSpare(): Promise<void> {
    void this.slots.dropSpare();
    let begun: { readonly take: Take; readonly fault: CaptureFault | null };
    try {
      begun = await this.begin();
    } catch (error) {
      // The segment still ends; the next start begins a take of its own. A stream that ended
      // meanwhile has been reported already.
      if (!this.slots.isLost) this.options.onError(error);
      return;
    }
    if (this.slots.spareUnwanted || begun.fault !== null) {
      // Released or lost meanwhile, faulted already, or a start did not wait for this stop:
      // nobody will claim it.
      await begun.take.discard().catch(this.options.onError);
      return;
    }
    this.slots.keepSpare(begun.take);
  }
}

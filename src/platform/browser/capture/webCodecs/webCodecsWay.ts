// The WebCodecs way of recording segments: one encoder worker per open stream, encoding for as
// long as segments follow each other. A continuing stop asks the worker to cut: the next frame
// begins the next segment's file as a key frame, and the stop returns once the old file is
// complete. The next start takes that segment over; one that no start claims in time, or any at
// a final stop or a release, is ended and its file deleted. Faults of the running segment are
// passed on; a begun-ahead segment that faults is thrown away. Each segment is begun at the
// preset asked for then: below the camera's own, the worker scales its frames down.
//
// The track's streams are handed to the worker only once it runs its script. Chromium moves a
// track processor's stream into the worker, but until the worker has taken it a frame can be
// pulled in on the page, where it is dropped unclosed, holding one of the camera's buffers until
// it is collected: a worker still loading its script made that moment long enough for it at one
// start in two on a slow page. (This Chromium still does so now and then on a slow page, inside
// its own hand-over, whenever the worker reads.)
import { CameraError, type CaptureFault, type ResolutionPreset, type StampFix } from '../../../types.ts';
import { PRESET_FORMATS, pictureBoxOf } from '../camera/captureFormat.ts';
import { SegmentSlots } from '../segmentSlots.ts';
import { SPARE_LIFETIME_MS, type SegmentRecorder, type SegmentRecorderSetup } from '../segmentRecorder.ts';
import type { EncoderRequest, EncoderResponse, EncoderSettings, SegmentPicture } from './encoderProtocol.ts';
import type { EncoderFeeds, PostToEncoder } from './encoderFeeds.ts';

/** What the page needs of the worker; a test hands a fake. */
export interface EncoderWorkerLike {
  postMessage(message: EncoderRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { readonly data: EncoderResponse }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}

/** What the segments need of the browser; a test hands fakes. */
export interface WebCodecsEnvironment {
  createWorker(): EncoderWorkerLike;
  /** A new, empty capture file (the name tells when it was begun). */
  newFile(): Promise<{ readonly path: string; readonly file: FileSystemFileHandle }>;
  deleteFile(path: string): Promise<void>;
  /** Starts handing the stream to the worker through `post`. */
  startFeeds(post: PostToEncoder): EncoderFeeds;
}

interface Segment {
  readonly session: number;
  readonly path: string;
  readonly preset: ResolutionPreset;
  size: number;
  /** Settles when the worker has begun it (or could not). */
  readonly begun: Promise<void>;
  /** Settles with the file's size once the file is complete. */
  readonly finished: Promise<number>;
  settleBegun(error: Error | null): void;
  settleFinished(size: number, error: Error | null): void;
}

function newSegment(session: number, path: string, preset: ResolutionPreset): Segment {
  let settleBegun: (error: Error | null) => void = () => undefined;
  let settleFinished: (size: number, error: Error | null) => void = () => undefined;
  const begun = new Promise<void>((resolve, reject) => {
    settleBegun = (error) => (error === null ? resolve() : reject(error));
  });
  const finished = new Promise<number>((resolve, reject) => {
    settleFinished = (size, error) => (error === null ? resolve(size) : reject(error));
  });
  // Each is awaited by at most one caller, and may be by none.
  begun.catch(() => undefined);
  finished.catch(() => undefined);
  return { session, path, preset, size: 0, begun, finished, settleBegun, settleFinished };
}

function faultOf(response: Extract<EncoderResponse, { kind: 'fault' }>): CaptureFault {
  const cause = new DOMException(response.message, response.name);
  return { kind: response.fault === 'encoderFailed' ? 'recorderError' : response.fault, cause };
}

export class WebCodecsSegments implements SegmentRecorder {
  readonly way = 'webCodecs';
  private readonly setup: SegmentRecorderSetup;
  private readonly settings: EncoderSettings;
  private readonly env: WebCodecsEnvironment;
  private worker: EncoderWorkerLike | null = null;
  /** Settles once the worker runs its script, or fails when it stopped before. */
  private workerReady: Promise<void> | null = null;
  private settleReady: (error: Error | null) => void = () => undefined;
  private broken: Error | null = null;
  private readonly segments = new Map<number, Segment>();
  private nextSession = 1;
  private feeds: EncoderFeeds | null = null;
  /** The segment of a completed start and the one a continuing stop began ahead. */
  private readonly slots: SegmentSlots<Segment>;
  /** The segment the worker is encoding into, whoever holds it. */
  private encoding: Segment | null = null;
  /** The fix last given for the stamp, handed to every worker made. */
  private stampFix: StampFix | null = null;
  /** The worker holds the fix last given (none given counts as held). */
  private fixHeld = true;

  constructor(setup: SegmentRecorderSetup, settings: EncoderSettings, env: WebCodecsEnvironment) {
    this.setup = setup;
    this.settings = settings;
    this.env = env;
    this.slots = new SegmentSlots<Segment>({
      timers: setup.timers,
      spareLifetimeMs: SPARE_LIFETIME_MS,
      discard: (segment) => this.discard(segment),
      onError: setup.onError,
    });
  }

  get recording(): boolean {
    return this.slots.recording;
  }

  get bytesRecorded(): number {
    return this.slots.current?.size ?? 0;
  }

  get recordingPreset(): ResolutionPreset | null {
    return this.slots.current?.preset ?? null;
  }

  lose(): void {
    this.slots.lose();
  }

  setStampFix(fix: StampFix | null): void {
    this.stampFix = fix;
    this.fixHeld = false;
    if (this.setup.stamp()) this.postFix();
  }

  async start(): Promise<void> {
    await this.slots.start(
      () => this.beginEncoding(),
      async (segment) => {
        await this.endEncoding(segment).catch(() => undefined);
        await this.env.deleteFile(segment.path).catch(this.setup.onError);
      },
    );
  }

  async stop(continuing: boolean): Promise<string> {
    const segment = this.slots.takeCurrent();
    if (continuing && !this.slots.isLost && this.encoding === segment) {
      await this.beginSpare(segment);
    } else {
      await this.slots.dropSpare();
    }
    if (this.encoding === segment) await this.endEncoding(segment);
    try {
      await segment.finished;
    } catch (error) {
      throw new CameraError('RecorderError', 'Cannot finish the recording', { cause: error });
    }
    return segment.path;
  }

  async close(): Promise<void> {
    const segment = await this.slots.close();
    if (segment === undefined) return;
    if (segment !== null && this.encoding === segment) {
      // Failing here leaves what reached the file, as a killed tab would.
      await this.endEncoding(segment).catch(() => undefined);
    }
    await segment?.finished.catch(() => undefined);
    this.worker?.terminate();
    this.worker = null;
    this.settleReady(new Error('The camera was released'));
  }

  // ------------------------------------------------------------------ the worker

  /** The worker, started at the first use; once it runs its script. */
  private async encoder(): Promise<EncoderWorkerLike> {
    if (this.broken !== null) throw this.broken;
    if (this.worker === null) {
      const worker = this.env.createWorker();
      this.workerReady = new Promise<void>((resolve, reject) => {
        this.settleReady = (error) => (error === null ? resolve() : reject(error));
      });
      worker.addEventListener('message', (event) => this.receive(event.data));
      worker.addEventListener('error', (event) => this.workerStopped(event));
      this.worker = worker;
      this.fixHeld = this.stampFix === null;
      if (this.setup.stamp() && !this.fixHeld) this.postFix();
    }
    const worker = this.worker;
    await this.workerReady;
    return worker;
  }

  /** Posts `request`; false when there is no worker to take it (the caller keeps what it holds). */
  private post(request: EncoderRequest, transfer: Transferable[] = []): boolean {
    if (this.broken !== null || this.worker === null) return false;
    this.worker.postMessage(request, transfer);
    return true;
  }

  private receive(response: EncoderResponse): void {
    if (response.kind === 'ready') {
      this.settleReady(null);
      return;
    }
    const segment = this.segments.get(response.session);
    if (segment === undefined) return;
    switch (response.kind) {
      case 'begun':
        segment.settleBegun(null);
        return;
      case 'progress':
        segment.size = response.size;
        return;
      case 'finished':
        this.segments.delete(segment.session);
        segment.size = response.size;
        if (response.dropped > 0) {
          console.warn(`The encoder fell behind: ${response.dropped} frames left out of ${segment.path}`);
        }
        segment.settleFinished(response.size, null);
        return;
      case 'failed': {
        const error = new Error(`The encoder could not ${response.during} ${segment.path}: ${response.name}: ${response.message}`);
        if (response.during === 'begin') {
          this.segments.delete(segment.session);
          segment.settleBegun(error);
          segment.settleFinished(0, error);
        } else {
          this.segments.delete(segment.session);
          segment.settleFinished(segment.size, error);
        }
        return;
      }
      case 'fault':
        this.fault(segment, faultOf(response));
        return;
    }
  }

  private fault(segment: Segment, fault: CaptureFault): void {
    if (segment === this.slots.current) {
      this.setup.onFault(fault);
    } else if (this.slots.isSpare(segment)) {
      void this.slots.dropSpare();
    }
  }

  /** The worker stopped: every segment keeps what reached its file, the running one is told. */
  private workerStopped(event: unknown): void {
    const broken = new Error('The segment encoder worker stopped', { cause: event });
    this.broken = broken;
    this.settleReady(broken);
    this.encoding = null;
    void this.feeds?.stop();
    this.feeds = null;
    const open = [...this.segments.values()];
    this.segments.clear();
    for (const segment of open) {
      segment.settleBegun(broken);
      segment.settleFinished(segment.size, null);
    }
    if (this.slots.current !== null) this.setup.onFault({ kind: 'recorderError', cause: broken });
  }

  // ------------------------------------------------------------------ segments

  /** A new segment's file, at the preset asked for now. */
  private async openFile(): Promise<{ segment: Segment; file: FileSystemFileHandle }> {
    const preset = this.setup.segmentPreset();
    const { path, file } = await this.env.newFile();
    const segment = newSegment(this.nextSession++, path, preset);
    this.segments.set(segment.session, segment);
    return { segment, file };
  }

  private postFix(): void {
    this.fixHeld = this.post({ kind: 'stampFix', fix: this.stampFix });
  }

  /**
   * The camera's frames as they come at its own preset, else scaled to fit the lower one; stamped
   * as asked now. A stamp turned on since the last segment gets the latest fix first.
   */
  private pictureOf(segment: Segment): SegmentPicture {
    const stamp = this.setup.stamp();
    if (stamp && !this.fixHeld && this.worker !== null) this.postFix();
    if (segment.preset === this.setup.preset) {
      return { fitWithin: null, videoBitsPerSecond: this.settings.videoBitsPerSecond, stamp };
    }
    return {
      fitWithin: pictureBoxOf(segment.preset),
      videoBitsPerSecond: PRESET_FORMATS[segment.preset].videoBitsPerSecond,
      stamp,
    };
  }

  private async beginEncoding(): Promise<Segment> {
    const worker = await this.encoder();
    const { segment, file } = await this.openFile();
    const feeds = this.env.startFeeds((request, transfer) => this.post(request, transfer));
    this.feeds = feeds;
    const picture = this.pictureOf(segment);
    worker.postMessage(
      {
        kind: 'begin',
        session: segment.session,
        file,
        video: feeds.video,
        audio: feeds.audio,
        settings: this.settings,
        picture,
        stamp: picture.stamp,
      },
      feeds.transfer,
    );
    try {
      await segment.begun;
    } catch (error) {
      await feeds.stop();
      if (this.feeds === feeds) this.feeds = null;
      await this.env.deleteFile(segment.path).catch(() => undefined);
      throw new CameraError('RecorderError', 'Cannot start recording', { cause: error });
    }
    this.encoding = segment;
    return segment;
  }

  /** Ends the encoding into `segment`, the feeds first so that their last sound is in. */
  private async endEncoding(segment: Segment): Promise<void> {
    if (this.encoding !== segment) return;
    this.encoding = null;
    const feeds = this.feeds;
    this.feeds = null;
    await feeds?.stop();
    this.post({ kind: 'end', session: segment.session });
  }

  private async beginSpare(running: Segment): Promise<void> {
    let opened: { segment: Segment; file: FileSystemFileHandle };
    try {
      opened = await this.openFile();
    } catch (error) {
      this.setup.onError(error);
      await this.endEncoding(running);
      return;
    }
    const { segment, file } = opened;
    this.post({ kind: 'cut', session: segment.session, file, picture: this.pictureOf(segment) });
    try {
      await segment.begun;
    } catch (error) {
      // The segment still ends; the next start begins an encoding of its own.
      if (!this.slots.isLost) this.setup.onError(error);
      await this.env.deleteFile(segment.path).catch(() => undefined);
      await this.endEncoding(running);
      return;
    }
    this.encoding = segment;
    if (this.slots.spareUnwanted) {
      await this.discard(segment);
      return;
    }
    this.slots.keepSpare(segment);
  }

  /** Ends a segment nobody is to save and deletes its file. */
  private async discard(segment: Segment): Promise<void> {
    await this.endEncoding(segment);
    await segment.finished.catch(() => undefined);
    await this.env.deleteFile(segment.path).catch(this.setup.onError);
  }
}

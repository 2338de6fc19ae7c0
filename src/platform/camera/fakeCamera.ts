// A camera capture service with real state: controllers become ready when opened, record between
// startVideo and stopVideo into a file in the capture directory (as the browser writes a segment
// in place), and leave captured files with content in the fake file store. A test can leave
// videos behind there as a killed earlier run would have.
import {
  CameraError,
  RECORDING_NOT_SUPPORTED,
  RESOLUTION_PRESETS,
  type CaptureFault,
  type CaptureFaultKind,
  type CameraDescription,
  type CameraService,
  type CapturedFile,
  type CaptureController,
  type ControllerOptions,
  type FlashMode,
  type FocusMode,
  type LeftoverCapture,
  type RecordingWay,
  type ResolutionPreset,
  type StampFix,
  type VideoSurface,
} from './contract';
import { SPARE_LIFETIME_MS } from '../browser/capture/segmentRecorder';
import type { FakeFileStore } from '../files/fakeFiles';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';
import { Operations } from '../testing/operations';

export type CameraOp =
  | 'listCameras'
  | 'open'
  | 'setFlash'
  | 'setFocus'
  | 'startVideo'
  | 'stopVideo'
  | 'capturePicture'
  | 'release'
  | 'findLeftoverCaptures';

const FAKE_BACK_CAMERA: CameraDescription = { id: 'camera-back', label: 'Back camera', facing: 'back' };
const FAKE_FRONT_CAMERA: CameraDescription = { id: 'camera-front', label: 'Front camera', facing: 'front' };

/** Where captured files are put until their owner saves and deletes them. */
export const FAKE_CAPTURE_DIR = '/camera-cache';

export class FakeCameraService implements CameraService {
  /** Shared by every controller, so failures and holds can be planned before one exists. */
  readonly ops: Operations<CameraOp>;
  cameras: CameraDescription[];
  readonly controllers: FakeCaptureController[] = [];
  /** Byte length of the n-th video (1-based) that any controller captures. */
  videoBytes: (n: number) => number = (n) => 4096 + n;
  /** Byte length of the n-th still. */
  stillBytes: (n: number) => number = (n) => 512 + n;
  /** Whether the next stream opened has sound (false: the microphone was refused). */
  microphoneAllowed = true;
  /** Whether this browser can record MP4 at all. */
  recordingSupported = true;
  /** How an opened camera records where it can. */
  wayWhenSupported: RecordingWay = { way: 'webCodecs', detail: 'H.264 (fake)', hardware: true, sound: true, stamps: true };
  /** Set when a controller opens, as the browser's service does. */
  recordingWay: RecordingWay | null = null;
  /** Bytes a running video gains per second of fake time, as the writer reports its progress. */
  bytesPerSecond = 64;
  /** Videos started and stopped; the n-th started video is "VID_n.mp4" with the label "video n". */
  videosStarted = 0;
  videosCaptured = 0;
  stillsCaptured = 0;
  /** When each video in the capture directory started recording, by path. */
  readonly captureStarts = new Map<string, Date>();
  private leftoversLeft = 0;

  constructor(
    readonly files: FakeFileStore,
    readonly journal: Journal,
    readonly timers: FakeTimers,
    cameras: readonly CameraDescription[] = [FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA],
  ) {
    this.ops = new Operations<CameraOp>('camera', journal, timers);
    this.cameras = [...cameras];
  }

  async listCameras(): Promise<CameraDescription[]> {
    await this.ops.enter('listCameras');
    return [...this.cameras];
  }

  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: ControllerOptions,
  ): FakeCaptureController {
    this.journal.record(`camera.createController ${camera.id} ${preset}${options.stamp === true ? ' stamp' : ''}`);
    const controller = new FakeCaptureController(this, camera, preset, options.enableAudio, options.stamp === true);
    this.controllers.push(controller);
    return controller;
  }

  /**
   * The videos in the capture directory, oldest first, as they are at the moment of the call
   * (the one a controller is recording included): what a run that ended without saving them left.
   */
  async findLeftoverCaptures(): Promise<LeftoverCapture[]> {
    const found = [...this.captureStarts]
      .filter(([path]) => this.files.has(path))
      .sort(([, a], [, b]) => a.getTime() - b.getTime())
      .map(([path, startedAt]) => ({ file: capturedFile(this.files, path), startedAt }));
    await this.ops.enter('findLeftoverCaptures');
    return found;
  }

  /**
   * Leaves a video in the capture directory as an earlier run that was killed while recording
   * would have; its content starts with "leftover n". Yields its path.
   */
  leaveCapture(startedAt: Date, size = 2048): string {
    this.leftoversLeft += 1;
    const n = this.leftoversLeft;
    const path = `${FAKE_CAPTURE_DIR}/LEFTOVER_${n}.mp4`;
    this.files.put(path, labelled(`leftover ${n}`, size));
    this.captureStarts.set(path, startedAt);
    return path;
  }

  /** The controller created last. */
  get controller(): FakeCaptureController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

export class FakeCaptureController implements CaptureController {
  ready = false;
  recordingVideo = false;
  recordsAudio = false;
  recordingSupported = true;
  /** Streams opened so far (a lost track needs a new one). */
  opens = 0;
  released = false;
  releaseCount = 0;
  readonly flashModes: FlashMode[] = [];
  readonly focusModes: FocusMode[] = [];
  /** Silence is recorded instead of the microphone. */
  soundMuted = false;
  /** Surfaces currently showing the preview. */
  readonly previews = new Set<VideoSurface>();
  /** The `continuing` option of every stopVideo call, in order (false when not given). */
  readonly stopsContinuing: boolean[] = [];
  /** The preset each video recorded at, in the order they were started. */
  readonly videoPresets: ResolutionPreset[] = [];
  /** Every fix handed for the stamp, in order. */
  readonly stampFixes: (StampFix | null)[] = [];
  /** Whether each video was stamped, in the order they were started. */
  readonly videoStamps: boolean[] = [];
  private starting = false;
  /** What `stampNextAt` asked for. */
  private nextStamp: boolean;
  /** What `recordNextAt` asked for. */
  private nextPreset: ResolutionPreset;
  /**
   * The preset of the segment a continuing stop began ahead, and when: the browser begins it at
   * that stop, and a start within its lifetime takes it over.
   */
  private ahead: { readonly preset: ResolutionPreset; readonly stamp: boolean; readonly atMs: number } | null = null;
  /** The file and number of the video being recorded, and when it started on the fake timers. */
  private current: {
    readonly path: string;
    readonly n: number;
    readonly startedMs: number;
    readonly preset: ResolutionPreset;
  } | null = null;
  /** Set when a fault ended the recorder by itself: the file holds what came before it. */
  private endedAtMs: number | null = null;
  private readonly faultListeners = new Set<(fault: CaptureFault) => void>();

  constructor(
    private readonly service: FakeCameraService,
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly enableAudio: boolean,
    /** Whether it was made to stamp its picture. */
    readonly stamp = false,
  ) {
    this.nextPreset = preset;
    this.nextStamp = stamp;
  }

  get recordingPreset(): ResolutionPreset | null {
    return this.current?.preset ?? null;
  }

  recordNextAt(preset: ResolutionPreset): void {
    this.nextPreset = RESOLUTION_PRESETS.indexOf(preset) > RESOLUTION_PRESETS.indexOf(this.preset) ? this.preset : preset;
  }

  /** Opens the stream; after a lost track, a new one. */
  async open(): Promise<void> {
    this.mustNotBeReleased();
    if (this.ready) return;
    await this.service.ops.enter('open', this.camera.id);
    this.mustNotBeReleased();
    this.opens += 1;
    this.ready = true;
    this.recordsAudio = this.enableAudio && this.service.microphoneAllowed;
    this.recordingSupported = this.service.recordingSupported;
    this.service.recordingWay = this.recordingSupported ? this.service.wayWhenSupported : null;
  }

  get bytesRecorded(): number {
    const current = this.current;
    if (!current) return 0;
    const until = this.endedAtMs ?? this.service.timers.clock.elapsedMs;
    return Math.floor(((until - current.startedMs) / 1000) * this.service.bytesPerSecond);
  }

  onFault(listener: (fault: CaptureFault) => void): () => void {
    this.faultListeners.add(listener);
    return () => this.faultListeners.delete(listener);
  }

  /**
   * A fault of the capture chain, as the browser reports it: a lost track leaves the camera not
   * ready; a lost track, a recorder error or a full storage end the recorder, whose file keeps
   * what it held. `recordingVideo` stays until the owner stops the segment.
   */
  fault(kind: CaptureFaultKind, cause?: unknown): void {
    if (kind === 'trackEnded') this.ready = false;
    if (kind !== 'trackMuted' && kind !== 'stalled' && this.current && this.endedAtMs === null) {
      this.endedAtMs = this.service.timers.clock.elapsedMs;
    }
    const fault: CaptureFault = cause === undefined ? { kind } : { kind, cause };
    for (const listener of [...this.faultListeners]) listener(fault);
  }

  setSoundMuted(muted: boolean): void {
    this.soundMuted = muted;
  }

  /** Honoured when asked while the camera is open, even if it is released meanwhile. */
  async setFlash(mode: FlashMode): Promise<void> {
    this.flashModes.push(mode);
    this.mustBeReady();
    await this.service.ops.enter('setFlash', mode);
  }

  /** Honoured when asked while the camera is open, even if it is released meanwhile. */
  async setFocus(mode: FocusMode): Promise<void> {
    this.focusModes.push(mode);
    this.mustBeReady();
    await this.service.ops.enter('setFocus', mode);
  }

  async startVideo(): Promise<void> {
    this.mustBeReady();
    if (!this.recordingSupported) throw new CameraError(RECORDING_NOT_SUPPORTED, 'This browser cannot record MP4 video');
    if (this.recordingVideo || this.starting) {
      throw new CameraError('videoRecordingFailed', 'A video recording is already running');
    }
    this.starting = true;
    try {
      await this.service.ops.enter('startVideo');
      this.mustBeReady();
      this.recordingVideo = true;
      this.service.videosStarted += 1;
      const n = this.service.videosStarted;
      const path = `${FAKE_CAPTURE_DIR}/VID_${n}.mp4`;
      const ahead = this.ahead;
      this.ahead = null;
      const now = this.service.timers.clock.elapsedMs;
      const begunAhead = ahead !== null && now - ahead.atMs <= SPARE_LIFETIME_MS ? ahead : null;
      const preset = begunAhead?.preset ?? this.nextPreset;
      this.videoPresets.push(preset);
      this.videoStamps.push(begunAhead?.stamp ?? this.nextStamp);
      this.current = { path, n, startedMs: this.service.timers.clock.elapsedMs, preset };
      this.endedAtMs = null;
      this.service.files.put(path, labelled(`recording ${n}`, 16));
      this.service.captureStarts.set(path, this.service.timers.clock.now());
    } finally {
      this.starting = false;
    }
  }

  /** Like the browser's recorder, the flag drops the moment the stop begins. */
  async stopVideo(options?: { readonly continuing?: boolean }): Promise<CapturedFile> {
    this.stopsContinuing.push(options?.continuing === true);
    const current = this.current;
    if (!this.recordingVideo || !current) {
      throw new CameraError('videoRecordingFailed', 'No video recording to stop');
    }
    const endedByFault = this.endedAtMs !== null;
    this.ahead =
      options?.continuing === true && this.ready
        ? { preset: this.nextPreset, stamp: this.nextStamp, atMs: this.service.timers.clock.elapsedMs }
        : null;
    this.recordingVideo = false;
    this.current = null;
    this.endedAtMs = null;
    await this.service.ops.enter('stopVideo');
    this.service.videosCaptured += 1;
    // A recorder a fault ended wrote nothing more: the file keeps what it held then.
    if (endedByFault) return capturedFile(this.service.files, current.path);
    return this.capture(current.path, `video ${current.n}`, this.service.videoBytes(current.n));
  }

  async capturePicture(): Promise<CapturedFile> {
    this.mustBeReady();
    await this.service.ops.enter('capturePicture');
    this.mustBeReady();
    this.service.stillsCaptured += 1;
    const n = this.service.stillsCaptured;
    return this.capture(`${FAKE_CAPTURE_DIR}/IMG_${n}.jpg`, `still ${n}`, this.service.stillBytes(n));
  }

  setStampFix(fix: StampFix | null): void {
    this.stampFixes.push(fix);
  }

  stampNextAt(on: boolean): void {
    this.nextStamp = on;
  }

  attachPreview(surface: VideoSurface): () => void {
    this.previews.add(surface);
    return () => this.previews.delete(surface);
  }

  async release(): Promise<void> {
    this.releaseCount += 1;
    if (this.released) return;
    this.released = true;
    this.ready = false;
    this.recordingVideo = false;
    // What was being recorded stays in the capture directory, cut short.
    this.current = null;
    this.faultListeners.clear();
    await this.service.ops.enter('release', this.camera.id);
  }

  /** A file whose content starts with `label`, so a test can tell which capture it holds. */
  private capture(path: string, label: string, size: number): CapturedFile {
    this.service.files.put(path, labelled(label, size));
    return capturedFile(this.service.files, path);
  }

  private mustBeReady(): void {
    this.mustNotBeReleased();
    if (!this.ready) throw new CameraError('CameraNotReady', 'The camera is not open');
  }

  private mustNotBeReleased(): void {
    if (this.released) throw new CameraError('CameraReleased', 'The camera has been released');
  }
}

/** `size` bytes (at least the label's) beginning with `label`. */
function labelled(label: string, size: number): Uint8Array {
  const encoded = new TextEncoder().encode(label);
  const bytes = new Uint8Array(Math.max(size, encoded.length));
  bytes.set(encoded);
  return bytes;
}

function capturedFile(files: FakeFileStore, path: string): CapturedFile {
  return {
    path,
    copyTo: (to: string) => files.copy(path, to),
    moveTo: (to: string) => files.move(path, to),
    readBytes: () => files.readBytes(path),
    // The fake's recordings hold labels, not pictures: any bytes stand for what was recorded. Read
    // past the store's operations, as the browser reads the capture itself, not through the store.
    holdsPicture: () => Promise.resolve(files.has(path) && files.contentOf(path).length > 0),
  };
}

/** The label at the start of a captured file's content ("video 3", "still 3"). */
export function captureLabel(bytes: Uint8Array): string {
  const text = new TextDecoder().decode(bytes.slice(0, 32));
  const end = text.indexOf('\0');
  return end < 0 ? text : text.slice(0, end);
}

// A camera opened with getUserMedia: live preview, MP4 segments streamed into OPFS, JPEG stills,
// and the faults of the whole capture chain. The segments are recorded one of two ways, chosen
// when the stream opens (see segmentRecorder.ts). When the stream ends (camera taken away,
// permission revoked) the controller is no longer ready; the segment that was recording keeps
// what reached its file until a stop yields it, and the next `open` asks for a new stream. A
// segment may record at a lower preset than the camera opened with (see `recordNextAt`): the
// camera's stream stays as it is, and the way of recording makes that segment's picture smaller.
import { SoundSwitch } from './soundSwitch.ts';
import {
  CameraError,
  RECORDING_NOT_SUPPORTED,
  RESOLUTION_PRESETS,
  type CameraDescription,
  type CapturedFile,
  type CaptureController,
  type CaptureFault,
  type FlashMode,
  type FocusMode,
  type ResolutionPreset,
  type StampFix,
  type VideoSurface,
} from '../../../types.ts';
import { writeFileData } from '../../files/opfs.ts';
import { PRESET_FORMATS, cameraErrorOf } from './captureFormat.ts';
import { chooseRecorder, mayRecordMp4, type CaptureWayPreference, type RecorderChoice } from '../captureWays.ts';
import type { CaptureWriterClient } from '../writer/captureWriter.ts';
import { OpfsCapturedFile, newCapturePath } from '../writer/capturedFile.ts';
import type { RecorderTimers, SegmentRecorder } from '../segmentRecorder.ts';
import { captureJpeg } from '../stills/stillCapture.ts';
import { watchTracks } from './trackWatch.ts';

/** Track capabilities and constraints that TypeScript's DOM types do not name yet. */
interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}
interface CameraConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
  focusMode?: string;
}

export interface CaptureControllerOptions {
  readonly enableAudio: boolean;
  /** Whether the recorded picture gets the stamp, where the way of recording can draw it. */
  readonly stamp?: boolean;
  /** The writer that takes the recorded chunks; asked at every recording. */
  readonly writer: () => CaptureWriterClient;
  /** Told the path of every capture file this page makes, so none counts as left over. */
  readonly onCaptureCreated: (path: string) => void;
  /** Timers of the page by default. */
  readonly timers?: RecorderTimers;
  /** Which ways of recording may be chosen; both by default. */
  readonly captureWay?: CaptureWayPreference;
  /** Told the way each opened stream is recorded. */
  readonly onWayChosen?: (choice: RecorderChoice | null) => void;
}

const pageTimers: RecorderTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

/** A failure nobody waits for goes to the page's handler of unhandled errors. */
function reportUnhandled(error: unknown): void {
  void Promise.reject(error);
}

/** The stream opened last, with what belongs to it. */
interface OpenStream {
  readonly stream: MediaStream;
  /** Null when this browser records no MP4. */
  readonly recorder: SegmentRecorder | null;
  readonly stopWatching: () => void;
}

/**
 * Whether a request for camera and microphone may have failed for the microphone alone, so that
 * the camera is worth asking for without it. A refusal is the camera's own unless the browser
 * tells that the camera is allowed: asking again would put the same question to the driver twice.
 */
async function mayBeMicrophoneAlone(error: unknown): Promise<boolean> {
  const name = error instanceof DOMException ? error.name : '';
  if (name !== 'NotAllowedError' && name !== 'SecurityError') return true;
  try {
    const camera = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return camera.state === 'granted';
  } catch {
    // A browser that cannot tell: the camera alone is tried, as the refusal may be the microphone's.
    return true;
  }
}

function videoConstraints(camera: CameraDescription, preset: ResolutionPreset): MediaTrackConstraints {
  const { width, height } = PRESET_FORMATS[preset];
  const which: MediaTrackConstraints =
    camera.id === '' ? { facingMode: { ideal: 'environment' } } : { deviceId: { exact: camera.id } };
  return { ...which, width: { ideal: width }, height: { ideal: height } };
}

export class BrowserCaptureController implements CaptureController {
  readonly camera: CameraDescription;
  readonly preset: ResolutionPreset;
  private readonly options: CaptureControllerOptions;
  private readonly timers: RecorderTimers;
  private current: OpenStream | null = null;
  /**
   * The segments of a stream that ended while one was recording: kept until a stop yields that
   * recording. A new stream may be open meanwhile, but starts nothing before that stop.
   */
  private lostRecorder: SegmentRecorder | null = null;
  private opening: Promise<void> | null = null;
  /** Counts releases, so that an opening that a release overtook gives its camera back. */
  private generation = 0;
  private readonly surfaces = new Set<VideoSurface>();
  /** The driver's sound switch, over every stream this controller opens. */
  private readonly sound = new SoundSwitch();
  private lastSurface: VideoSurface | null = null;
  private readonly faultListeners = new Set<(fault: CaptureFault) => void>();
  /** The preset of the segments begun from now on. */
  private nextPreset: ResolutionPreset;
  /** The fix last given for the stamp, handed to the recorder of every stream opened. */
  private stampFix: StampFix | null = null;
  /** Whether the segments begun from now on get the stamp. */
  private stampOn: boolean;

  constructor(camera: CameraDescription, preset: ResolutionPreset, options: CaptureControllerOptions) {
    this.camera = camera;
    this.preset = preset;
    this.nextPreset = preset;
    this.options = options;
    this.stampOn = options.stamp === true;
    this.timers = options.timers ?? pageTimers;
  }

  get ready(): boolean {
    return this.current !== null;
  }

  get recordingVideo(): boolean {
    return (this.lostRecorder?.recording ?? false) || (this.current?.recorder?.recording ?? false);
  }

  get recordsAudio(): boolean {
    return (this.current?.stream.getAudioTracks().length ?? 0) > 0;
  }

  get recordingSupported(): boolean {
    if (this.current !== null) return this.current.recorder !== null;
    return mayRecordMp4(this.options.captureWay ?? 'auto');
  }

  get bytesRecorded(): number {
    return this.recordingRecorder()?.bytesRecorded ?? 0;
  }

  get recordingPreset(): ResolutionPreset | null {
    return this.recordingRecorder()?.recordingPreset ?? null;
  }

  recordNextAt(preset: ResolutionPreset): void {
    // A larger picture than the camera gives would only be blown up.
    this.nextPreset = RESOLUTION_PRESETS.indexOf(preset) > RESOLUTION_PRESETS.indexOf(this.preset) ? this.preset : preset;
  }

  onFault(listener: (fault: CaptureFault) => void): () => void {
    // Wrapped, so that one function added twice gives two independent registrations.
    const entry = (fault: CaptureFault): void => listener(fault);
    this.faultListeners.add(entry);
    return () => {
      this.faultListeners.delete(entry);
    };
  }

  private emit(fault: CaptureFault): void {
    for (const listener of [...this.faultListeners]) {
      try {
        listener(fault);
      } catch (error) {
        reportUnhandled(error);
      }
    }
  }

  /** The recorder whose segment is recording, if any. */
  private recordingRecorder(): SegmentRecorder | null {
    if (this.lostRecorder?.recording === true) return this.lostRecorder;
    return this.current?.recorder?.recording === true ? this.current.recorder : null;
  }

  open(): Promise<void> {
    if (this.current !== null) return Promise.resolve();
    this.opening ??= this.openStream().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openStream(): Promise<void> {
    const generation = this.generation;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (media?.getUserMedia === undefined) {
      throw new CameraError('NotSupportedError', 'This browser gives no camera access here (HTTPS is needed)');
    }
    const video = videoConstraints(this.camera, this.preset);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (withAudio) {
      if (!this.options.enableAudio || !(await mayBeMicrophoneAlone(withAudio))) {
        throw cameraErrorOf(withAudio, 'Cannot open the camera');
      }
      // A missing or refused microphone alone should not keep the camera from recording.
      try {
        stream = await media.getUserMedia({ video, audio: false });
      } catch (videoOnly) {
        throw cameraErrorOf(videoOnly, 'Cannot open the camera');
      }
    }
    for (const track of stream.getAudioTracks()) this.sound.follow(track);
    const choice = await chooseRecorder(stream, this.preset, this.options.captureWay ?? 'auto');
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('CameraReleased', 'The camera was released while it was being opened');
    }
    this.options.onWayChosen?.(choice);
    console.info(choice === null ? 'Recording: no way to record MP4 here' : `Recording: ${choice.way}, ${choice.detail}`);
    const recorder =
      choice?.create({
        stream,
        preset: this.preset,
        segmentPreset: () => this.nextPreset,
        stamp: () => this.stampOn,
        writer: this.options.writer,
        onCaptureCreated: this.options.onCaptureCreated,
        onFault: (fault) => this.emit(fault),
        onError: reportUnhandled,
        stoppedByStreamEnd: () => {
          if (!stream.getTracks().some((track) => track.readyState === 'ended')) return false;
          this.loseStream(stream);
          return true;
        },
        timers: this.timers,
        sound: this.sound,
      }) ?? null;
    if (this.stampFix !== null) recorder?.setStampFix?.(this.stampFix);
    const stopWatching = watchTracks(stream, this.timers, {
      onEnded: () => this.loseStream(stream),
      onMuted: () => this.emit({ kind: 'trackMuted' }),
    });
    this.current = { stream, recorder, stopWatching };
    for (const surface of this.surfaces) this.show(surface);
  }

  /** The stream ended: not ready from now on, and told once. */
  private loseStream(stream: MediaStream): void {
    const lost = this.current;
    if (lost === null || lost.stream !== stream) return;
    this.current = null;
    lost.stopWatching();
    lost.recorder?.lose();
    if (lost.recorder?.recording === true) {
      this.lostRecorder = lost.recorder;
    } else {
      lost.recorder?.close().catch(reportUnhandled);
    }
    // What is left of the stream is of no use: ending it also ends the recorders on it.
    for (const track of stream.getTracks()) track.stop();
    for (const surface of this.surfaces) {
      if (surface.srcObject === stream) surface.srcObject = null;
    }
    this.emit({ kind: 'trackEnded' });
  }

  setSoundMuted(muted: boolean): void {
    this.sound.setMuted(muted);
  }

  stampNextAt(on: boolean): void {
    this.stampOn = on;
  }

  async setFlash(_mode: FlashMode): Promise<void> {
    // The browser has no flash for stills; "off" and "auto" both keep the torch off, since a
    // torch shining all the time is not an automatic flash.
    await this.applyIfOffered((caps) => (caps.torch === true ? { torch: false } : null));
  }

  async setFocus(mode: FocusMode): Promise<void> {
    await this.applyIfOffered((caps) => {
      const offered = caps.focusMode ?? [];
      const wanted = mode === 'locked' ? ['manual', 'single-shot'] : ['continuous', 'single-shot'];
      const focusMode = wanted.find((m) => offered.includes(m));
      return focusMode === undefined ? null : { focusMode };
    });
  }

  private async applyIfOffered(choose: (caps: CameraCapabilities) => CameraConstraintSet | null): Promise<void> {
    const track = this.current?.stream.getVideoTracks()[0];
    if (track === undefined || typeof track.getCapabilities !== 'function') return;
    const constraint = choose(track.getCapabilities() as CameraCapabilities);
    if (constraint === null) return;
    try {
      await track.applyConstraints({ advanced: [constraint] });
    } catch (error) {
      throw cameraErrorOf(error, 'Cannot set the camera mode');
    }
  }

  async startVideo(): Promise<void> {
    const current = this.current;
    if (current === null) throw new CameraError('CameraNotReady', 'The camera is not open');
    if (current.recorder === null) {
      throw new CameraError(RECORDING_NOT_SUPPORTED, 'This browser cannot record MP4 video');
    }
    if (this.lostRecorder?.recording === true) {
      throw new CameraError('AlreadyRecording', 'The recording of the camera lost before has not been stopped');
    }
    try {
      await current.recorder.start();
    } catch (error) {
      throw cameraErrorOf(error, 'Cannot start recording');
    }
  }

  async stopVideo(options?: { readonly continuing?: boolean }): Promise<CapturedFile> {
    const recorder = this.recordingRecorder();
    if (recorder === null) throw new CameraError('NotRecording', 'No video is being recorded');
    if (recorder === this.lostRecorder) {
      this.lostRecorder = null;
      try {
        return new OpfsCapturedFile(await recorder.stop(false));
      } finally {
        await recorder.close();
      }
    }
    return new OpfsCapturedFile(await recorder.stop(options?.continuing === true));
  }

  async capturePicture(): Promise<CapturedFile> {
    const stream = this.current?.stream;
    if (stream === undefined) throw new CameraError('CameraNotReady', 'The camera is not open');
    try {
      const jpeg = await captureJpeg(stream, this.lastSurface);
      const path = newCapturePath('jpg', new Date());
      this.options.onCaptureCreated(path);
      await writeFileData(path, jpeg);
      return new OpfsCapturedFile(path);
    } catch (error) {
      throw cameraErrorOf(error, 'Cannot take a picture');
    }
  }

  setStampFix(fix: StampFix | null): void {
    this.stampFix = fix;
    this.current?.recorder?.setStampFix?.(fix);
    this.lostRecorder?.setStampFix?.(fix);
  }

  attachPreview(surface: VideoSurface): () => void {
    this.surfaces.add(surface);
    this.lastSurface = surface;
    surface.muted = true;
    surface.playsInline = true;
    surface.autoplay = true;
    if (this.current !== null) this.show(surface);
    return () => {
      this.surfaces.delete(surface);
      if (this.lastSurface === surface) this.lastSurface = null;
      if (this.current !== null && surface.srcObject === this.current.stream) surface.srcObject = null;
    };
  }

  private show(surface: VideoSurface): void {
    surface.srcObject = this.current?.stream ?? null;
    // autoplay covers most cases; play() also starts a surface that was paused before.
    surface.play().catch(() => undefined);
  }

  async release(): Promise<void> {
    this.generation += 1;
    const current = this.current;
    const lostRecorder = this.lostRecorder;
    this.current = null;
    this.lostRecorder = null;
    current?.stopWatching();
    // What was recorded stays in its capture file; a segment begun ahead is thrown away.
    await Promise.all([current?.recorder?.close(), lostRecorder?.close()]);
    if (current === null) return;
    for (const surface of this.surfaces) {
      if (surface.srcObject === current.stream) surface.srcObject = null;
    }
    for (const track of current.stream.getTracks()) track.stop();
  }
}

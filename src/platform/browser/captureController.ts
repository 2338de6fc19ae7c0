// A camera opened with getUserMedia: live preview, MP4 segments streamed into OPFS, JPEG stills.
// Consecutive segments of the loop overlap by a few frames (see segmentRelay.ts).
import {
  CameraError,
  type CameraDescription,
  type CapturedFile,
  type CaptureController,
  type FlashMode,
  type FocusMode,
  type ResolutionPreset,
  type VideoSurface,
} from '../types.ts';
import { PRESET_FORMATS, cameraErrorOf, pickMp4Type } from './captureFormat.ts';
import type { CaptureWriterClient, ChunkSink } from './captureWriter.ts';
import { OpfsCapturedFile, deleteCaptureFile, newCapturePath } from './capturedFile.ts';
import { startSegment, type RecordingSegment } from './mediaRecorderSegment.ts';
import { fileAt, writeFileData } from './opfs.ts';
import { SegmentRelay, type RelayTimers, type Take } from './segmentRelay.ts';
import { captureJpeg } from './stillCapture.ts';

/** How often MediaRecorder hands over a chunk (and the worker writes it through). */
const TIMESLICE_MS = 1000;
/** A key frame every second: each second becomes a fragment that is written at once. */
const KEY_FRAME_INTERVAL_MS = 1000;
/**
 * How long the next segment, begun by a stop of the loop, waits for the start that takes it
 * over: the loop first takes the still and loads its alert sound (at most 1.5 s).
 */
const SPARE_LIFETIME_MS = 5000;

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
  /** The writer that takes the recorded chunks; made at the first recording. */
  readonly writer: () => CaptureWriterClient;
  /** Told the path of every capture file this page makes, so none counts as left over. */
  readonly onCaptureCreated: (path: string) => void;
  /** Timers of the page by default. */
  readonly timers?: RelayTimers;
}

const pageTimers: RelayTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

/** A failure nobody waits for goes to the page's handler of unhandled errors. */
function reportUnhandled(error: unknown): void {
  void Promise.reject(error);
}

/** A recorder writing `path` through `sink`. */
class RecorderTake implements Take {
  readonly path: string;
  private readonly sink: ChunkSink;
  private readonly segment: RecordingSegment;

  constructor(path: string, sink: ChunkSink, segment: RecordingSegment) {
    this.path = path;
    this.sink = sink;
    this.segment = segment;
  }

  async finish(): Promise<void> {
    try {
      await this.segment.stop();
      await this.sink.close();
    } catch (error) {
      throw cameraErrorOf(error, 'Cannot finish the recording');
    }
  }

  async discard(): Promise<void> {
    await this.segment.stop();
    await this.sink.close().catch(() => undefined);
    await deleteCaptureFile(this.path);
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
  private stream: MediaStream | null = null;
  private opening: Promise<void> | null = null;
  /** Counts releases, so that an opening that a release overtook gives its camera back. */
  private generation = 0;
  /** The segments of the stream opened last; a new one with each opening. */
  private relay: SegmentRelay | null = null;
  private readonly surfaces = new Set<VideoSurface>();
  private lastSurface: VideoSurface | null = null;

  constructor(camera: CameraDescription, preset: ResolutionPreset, options: CaptureControllerOptions) {
    this.camera = camera;
    this.preset = preset;
    this.options = options;
  }

  get ready(): boolean {
    return this.stream !== null;
  }

  get recordingVideo(): boolean {
    return this.relay?.recording ?? false;
  }

  open(): Promise<void> {
    if (this.stream !== null) return Promise.resolve();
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
      if (!this.options.enableAudio) throw cameraErrorOf(withAudio, 'Cannot open the camera');
      // A missing or refused microphone alone should not keep the camera from recording.
      try {
        stream = await media.getUserMedia({ video, audio: false });
      } catch (videoOnly) {
        throw cameraErrorOf(videoOnly, 'Cannot open the camera');
      }
    }
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('CameraReleased', 'The camera was released while it was being opened');
    }
    this.stream = stream;
    this.relay = new SegmentRelay({
      begin: () => this.beginTake(stream),
      timers: this.options.timers ?? pageTimers,
      spareLifetimeMs: SPARE_LIFETIME_MS,
      onError: reportUnhandled,
    });
    for (const surface of this.surfaces) this.show(surface);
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
    const track = this.stream?.getVideoTracks()[0];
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
    const relay = this.relay;
    if (this.stream === null || relay === null) throw new CameraError('CameraNotReady', 'The camera is not open');
    try {
      await relay.start();
    } catch (error) {
      throw cameraErrorOf(error, 'Cannot start recording');
    }
  }

  async stopVideo(options?: { readonly continuing?: boolean }): Promise<CapturedFile> {
    const relay = this.relay;
    if (relay === null || !relay.recording) throw new CameraError('NotRecording', 'No video is being recorded');
    return new OpfsCapturedFile(await relay.stop(options?.continuing === true));
  }

  /** A new capture file, open in the writer, with a recorder running into it. */
  private async beginTake(stream: MediaStream): Promise<Take> {
    const format = PRESET_FORMATS[this.preset];
    const mimeType = pickMp4Type((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === undefined) {
      throw new CameraError('NotSupportedError', 'This browser cannot record MP4 video');
    }
    const path = newCapturePath('mp4', new Date());
    // Before the file exists, so that no scan for leftovers can count it as one.
    this.options.onCaptureCreated(path);
    const sink = await this.options.writer().open(await fileAt(path, true), path);
    let segment: RecordingSegment;
    try {
      segment = await startSegment(
        stream,
        {
          mimeType,
          videoBitsPerSecond: format.videoBitsPerSecond,
          timesliceMs: TIMESLICE_MS,
          keyFrameIntervalMs: KEY_FRAME_INTERVAL_MS,
        },
        sink,
      );
    } catch (error) {
      await sink.close().catch(() => undefined);
      await deleteCaptureFile(path).catch(() => undefined);
      throw error;
    }
    return new RecorderTake(path, sink, segment);
  }

  async capturePicture(): Promise<CapturedFile> {
    const stream = this.stream;
    if (stream === null) throw new CameraError('CameraNotReady', 'The camera is not open');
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

  attachPreview(surface: VideoSurface): () => void {
    this.surfaces.add(surface);
    this.lastSurface = surface;
    surface.muted = true;
    surface.playsInline = true;
    surface.autoplay = true;
    if (this.stream !== null) this.show(surface);
    return () => {
      this.surfaces.delete(surface);
      if (this.lastSurface === surface) this.lastSurface = null;
      if (this.stream !== null && surface.srcObject === this.stream) surface.srcObject = null;
    };
  }

  private show(surface: VideoSurface): void {
    surface.srcObject = this.stream;
    // autoplay covers most cases; play() also starts a surface that was paused before.
    surface.play().catch(() => undefined);
  }

  async release(): Promise<void> {
    this.generation += 1;
    const stream = this.stream;
    const relay = this.relay;
    this.stream = null;
    // What was recorded stays in its capture file; a segment begun ahead is thrown away.
    await relay?.close();
    if (stream === null) return;
    for (const surface of this.surfaces) {
      if (surface.srcObject === stream) surface.srcObject = null;
    }
    for (const track of stream.getTracks()) track.stop();
  }
}

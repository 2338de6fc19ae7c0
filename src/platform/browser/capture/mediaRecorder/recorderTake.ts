// One take of the camera: a MediaRecorder streaming into a new capture file through the writer
// worker, with its faults reported as they happen (see takeFaults.ts). A take below the stream's
// preset records a copy of the camera's picture track made smaller, so the take before it (still
// recording the stream itself until the copy runs) loses nothing, and the preview and the
// stills keep the camera's own size. (Chromium's MediaRecorder, measured in 150, still encodes
// the camera's frames at their own size, cropped to the copy's shape: there only the lower
// preset's rate takes effect. The WebCodecs way, which Chromium records with, scales itself.)
import type { CaptureFault, ResolutionPreset } from '../../../types.ts';
import { PRESET_FORMATS, cameraErrorOf, pictureBoxOf } from '../camera/captureFormat.ts';
import { fitPicture } from '../segmentPicture.ts';
import type { CaptureWriterClient, ChunkSink } from '../writer/captureWriter.ts';
import { deleteCaptureFile, newCapturePath } from '../writer/capturedFile.ts';
import { startSegment, type RecordingSegment } from './mediaRecorderSegment.ts';
import { fileAt } from '../../files/opfs.ts';
import type { Take } from './segmentRelay.ts';
import { TakeFaults } from './takeFaults.ts';

/** How often MediaRecorder hands over a chunk (and the worker writes it through). */
const TIMESLICE_MS = 1000;
/** A key frame every second: each second becomes a fragment that is written at once. */
const KEY_FRAME_INTERVAL_MS = 1000;

export interface TakeSetup {
  readonly stream: MediaStream;
  /** The preset the stream was opened with. */
  readonly streamPreset: ResolutionPreset;
  /** The preset this take records at: the stream's or a lower one. */
  readonly preset: ResolutionPreset;
  readonly mimeType: string;
  readonly writer: CaptureWriterClient;
  /** Told the path before the file exists, so that no scan for leftovers counts it as one. */
  readonly onCaptureCreated: (path: string) => void;
  readonly report: (fault: CaptureFault) => void;
  /** Asked when the recorder stopped by itself: true when the stream ended (reported apart). */
  readonly stoppedByStreamEnd: () => boolean;
}

/** What a take records: the stream, or a stream of a smaller copy of its picture and its sound. */
interface TakeStream {
  readonly stream: MediaStream;
  /** Ends the copy, once its recorder has stopped. */
  readonly end: () => void;
}

/** The stream a take at `preset` records. */
async function takeStream(stream: MediaStream, streamPreset: ResolutionPreset, preset: ResolutionPreset): Promise<TakeStream> {
  const itself: TakeStream = { stream, end: () => undefined };
  const track = stream.getVideoTracks()[0];
  const { width, height } = track?.getSettings() ?? {};
  if (preset === streamPreset || track === undefined || width === undefined || height === undefined) return itself;
  const size = fitPicture(width, height, pictureBoxOf(preset));
  const copy = track.clone();
  try {
    await copy.applyConstraints({ width: { exact: size.width }, height: { exact: size.height } });
  } catch (error) {
    // This browser cannot make a copy smaller: the take records the camera's own picture.
    copy.stop();
    console.info(`The recording stays at ${width}×${height}: the picture cannot be made smaller here`, error);
    return itself;
  }
  return { stream: new MediaStream([copy, ...stream.getAudioTracks()]), end: () => copy.stop() };
}

/** A recorder writing `path` through `sink`. */
class RecorderTake implements Take {
  readonly path: string;
  readonly preset: ResolutionPreset;
  private readonly sink: ChunkSink;
  private readonly segment: RecordingSegment;
  private readonly recorded: TakeStream;

  constructor(path: string, preset: ResolutionPreset, sink: ChunkSink, segment: RecordingSegment, recorded: TakeStream) {
    this.path = path;
    this.preset = preset;
    this.sink = sink;
    this.segment = segment;
    this.recorded = recorded;
  }

  get bytesWritten(): number {
    return this.sink.written;
  }

  async finish(): Promise<void> {
    try {
      await this.stopRecorder();
      await this.sink.close();
    } catch (error) {
      throw cameraErrorOf(error, 'Cannot finish the recording');
    }
  }

  async discard(): Promise<void> {
    await this.stopRecorder();
    await this.sink.close().catch(() => undefined);
    await deleteCaptureFile(this.path);
  }

  private async stopRecorder(): Promise<void> {
    try {
      await this.segment.stop();
    } finally {
      this.recorded.end();
    }
  }
}

/** A new capture file, open in the writer, with a recorder running into it. */
export async function beginRecorderTake(setup: TakeSetup): Promise<Take> {
  const format = PRESET_FORMATS[setup.preset];
  const path = newCapturePath('mp4', new Date());
  setup.onCaptureCreated(path);
  const faults = new TakeFaults(setup.report, setup.stoppedByStreamEnd);
  const sink = await setup.writer.open(await fileAt(path, true), path, {
    onFault: (kind, cause) => faults.fromFile(kind, cause),
  });
  const recorded = await takeStream(setup.stream, setup.streamPreset, setup.preset);
  let segment: RecordingSegment;
  try {
    segment = await startSegment(
      recorded.stream,
      {
        mimeType: setup.mimeType,
        videoBitsPerSecond: format.videoBitsPerSecond,
        timesliceMs: TIMESLICE_MS,
        keyFrameIntervalMs: KEY_FRAME_INTERVAL_MS,
      },
      sink,
      {
        onError: (error) => faults.recorderFailed(error),
        onStoppedBySelf: () => faults.recorderStoppedBySelf(),
      },
    );
  } catch (error) {
    recorded.end();
    await sink.close().catch(() => undefined);
    await deleteCaptureFile(path).catch(() => undefined);
    throw error;
  }
  faults.attach(segment);
  return new RecorderTake(path, setup.preset, sink, segment, recorded);
}

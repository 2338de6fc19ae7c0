// One take of the camera: a MediaRecorder streaming into a new capture file through the writer
// worker, with its faults reported as they happen (see takeFaults.ts).
import type { CaptureFault, ResolutionPreset } from '../../../types.ts';
import { PRESET_FORMATS, cameraErrorOf } from '../camera/captureFormat.ts';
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
  readonly preset: ResolutionPreset;
  readonly mimeType: string;
  readonly writer: CaptureWriterClient;
  /** Told the path before the file exists, so that no scan for leftovers counts it as one. */
  readonly onCaptureCreated: (path: string) => void;
  readonly report: (fault: CaptureFault) => void;
  /** Asked when the recorder stopped by itself: true when the stream ended (reported apart). */
  readonly stoppedByStreamEnd: () => boolean;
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

  get bytesWritten(): number {
    return this.sink.written;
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

/** A new capture file, open in the writer, with a recorder running into it. */
export async function beginRecorderTake(setup: TakeSetup): Promise<Take> {
  const format = PRESET_FORMATS[setup.preset];
  const path = newCapturePath('mp4', new Date());
  setup.onCaptureCreated(path);
  const faults = new TakeFaults(setup.report, setup.stoppedByStreamEnd);
  const sink = await setup.writer.open(await fileAt(path, true), path, {
    onFault: (kind, cause) => faults.fromFile(kind, cause),
  });
  let segment: RecordingSegment;
  try {
    segment = await startSegment(
      setup.stream,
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
    await sink.close().catch(() => undefined);
    await deleteCaptureFile(path).catch(() => undefined);
    throw error;
  }
  faults.attach(segment);
  return new RecorderTake(path, sink, segment);
}

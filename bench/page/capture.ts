// Records consecutive segments with one strategy, as the app's recording loop does: stop the
// video (telling the camera that another segment follows, except after the last), take the
// still, start the next segment, and save the stopped one beside it (copy, still, catalogue
// entry, removal of the temporary files, then retention of the newest few). Every step is
// time-stamped; each saved MP4 is then read back for its frame timing. Then a few starts from
// idle, as a tap on the start button makes, each recorded for a second and thrown away.
import { SqliteService, type Catalogue } from '../../src/services/sqlite_service.ts';
import {
  APP_THUMBNAIL,
  NEW_RECORDING_ID,
  NO_THUMBNAIL_ASSET,
  NOT_STARRED,
  OWN_THUMBNAIL,
  Recording,
  formatCreatedAt,
  formatFileSize,
} from '../../src/models/Recording.ts';
import type { FileStore } from '../../src/platform/types.ts';
import { readFile } from '../../src/platform/browser/files/opfs.ts';
import { readFirstFrameTag, readMp4Timing, type TrackTiming } from '../../testkit/mp4.ts';
import { MainThreadMonitor, type Span } from './mainThread.ts';
import { sampleMemory, type MemorySample } from './memory.ts';
import type { RecorderTimes } from './recorderLog.ts';
import type { Strategy, StrategyName, TrackInfo } from './strategies.ts';

export interface CapturePlan {
  readonly shortSeconds: number;
  /** Short segments first (memory is sampled at the end of each segment)… */
  readonly shortSegments: number;
  /** …then one long one. */
  readonly longSeconds: number;
  /** Recordings kept by retention; older ones are deleted while the next are saved. */
  readonly keep: number;
  /** A still after each segment, as the app takes by default. */
  readonly stills: boolean;
  /** Waited between the still and the next start, as the app loads its alert sound there. */
  readonly betweenMs: number;
  /** Starts from idle timed after the segments. */
  readonly coldStarts: number;
}

interface ColdStart {
  readonly startCall: number;
  readonly started: number;
  readonly recorder: RecorderTimes | null;
}

interface SegmentResult {
  readonly index: number;
  readonly plannedSeconds: number;
  readonly startCall: number;
  readonly started: number;
  /** The recorder whose file this segment is: made by its start, or ahead by the stop before. */
  readonly recorder: RecorderTimes | null;
  /** True when its recorder was already running at the start call. */
  readonly adopted: boolean;
  readonly memoryAtEnd: MemorySample | null;
  readonly stopCall: number;
  readonly stopped: number;
  readonly stillTaken: number;
  /** Set once saved, catalogued and retention has run. */
  saveEnd: number | null;
  bytes: number | null;
  video: TrackTiming | null;
  audio: TrackTiming | null;
  moofCount: number | null;
  /** The page's clock (ms) at the file's first frame, where the file names it (the WebCodecs way). */
  firstFrameAt: number | null;
  error: string | null;
}

export interface CaptureResult {
  readonly strategy: StrategyName;
  readonly track: TrackInfo;
  readonly memoryIdle: MemorySample;
  readonly memoryAfter: MemorySample;
  readonly segments: readonly SegmentResult[];
  readonly longTasks: readonly Span[];
  readonly stalls: readonly Span[];
  readonly coldStarts: readonly ColdStart[];
  /** Files left in the capture directory once everything is saved and the camera released. */
  readonly capturesLeft: readonly string[];
  /** Frames the app's encoder left out because its queue was full (0 for the other ways). */
  readonly encoderDropped: number;
  readonly errors: readonly string[];
}

const WARM_UP_MS = 1500;
const COLD_START_RECORD_MS = 1000;
const RECORDING_DIR = '/recordings';
const CAPTURES_DIR = '/captures';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, ms));
}

function text(error: unknown): string {
  if (error instanceof Error) return error.cause === undefined ? error.message : `${error.message} (${text(error.cause)})`;
  return String(error);
}

async function retain(catalogue: SqliteService, files: FileStore, keep: number): Promise<void> {
  const recordings = await catalogue.getRecordings();
  const deletions: Promise<void>[] = [];
  for (const old of recordings.slice(keep)) {
    if (old.is_starred !== NOT_STARRED) continue;
    deletions.push(catalogue.deleteRecording(old.id));
    if (old.record_thumbnail === OWN_THUMBNAIL) deletions.push(files.delete(old.file_thumbnail));
    deletions.push(files.delete(old.file_path));
  }
  await Promise.all(deletions);
}

async function readTiming(path: string, result: SegmentResult): Promise<void> {
  const file = await readFile(path);
  const timing = await readMp4Timing(
    async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    file.size,
  );
  result.video = timing.tracks.find((t) => t.handler === 'vide') ?? null;
  result.audio = timing.tracks.find((t) => t.handler === 'soun') ?? null;
  result.moofCount = timing.topLevelBoxes.filter((t) => t === 'moof').length;
  const firstFrameUs = await readFirstFrameTag(file);
  result.firstFrameAt = firstFrameUs === null ? null : firstFrameUs / 1000 - performance.timeOrigin;
}

export async function runCapture<Video, Still>(
  strategy: Strategy<Video, Still>,
  plan: CapturePlan,
  context: {
    files: FileStore;
    catalogue: Catalogue;
    recorders: readonly RecorderTimes[];
    preview: HTMLVideoElement;
    label: string;
    /** Frames the app's encoder has left out so far. */
    encoderDropped: () => number;
  },
): Promise<CaptureResult> {
  const { files, recorders, preview } = context;
  const catalogue = new SqliteService(context.catalogue);
  await catalogue.initializeDatabase();
  const monitor = new MainThreadMonitor();
  const errors: string[] = [];
  const segments: SegmentResult[] = [];
  const saves: Promise<void>[] = [];

  const track = await strategy.open(preview);
  await sleep(WARM_UP_MS);
  // What the first still sets up once (a worker, its canvas) is not growth per segment.
  if (plan.stills) await strategy.forget(await strategy.capturePicture());
  const memoryIdle = await sampleMemory();
  monitor.start();

  const total = plan.shortSegments + 1;
  // The first recorder made from here on records the next segment.
  let nextRecorder = recorders.length;
  for (let index = 0; index < total; index += 1) {
    const plannedSeconds = index < plan.shortSegments ? plan.shortSeconds : plan.longSeconds;
    const startCall = performance.now();
    await strategy.startVideo();
    const started = performance.now();
    const recorder = recorders[nextRecorder] ?? null;
    await sleep(plannedSeconds * 1000);
    const memoryAtEnd = await sampleMemory();
    const stopCall = performance.now();
    nextRecorder = recorders.length;
    const video = await strategy.stopVideo(index + 1 < total);
    const stopped = performance.now();
    const still = plan.stills ? await strategy.capturePicture() : null;
    const stillTaken = performance.now();
    if (plan.betweenMs > 0 && index + 1 < total) await sleep(plan.betweenMs);
    const result: SegmentResult = {
      index,
      plannedSeconds,
      startCall,
      started,
      recorder,
      adopted: recorder !== null && recorder.created < startCall,
      memoryAtEnd,
      stopCall,
      stopped,
      stillTaken,
      saveEnd: null,
      bytes: null,
      video: null,
      audio: null,
      moofCount: null,
      firstFrameAt: null,
      error: null,
    };
    segments.push(result);
    const name = `${context.label}-${strategy.name}-${String(index).padStart(2, '0')}`;
    const videoPath = `${RECORDING_DIR}/${name}.mp4`;
    const stillPath = `${RECORDING_DIR}/${name}.jpg`;
    saves.push(
      (async () => {
        const saved = await strategy.save(video, still, { videoPath, stillPath });
        result.bytes = saved.bytes;
        await catalogue.createRecording(
          new Recording(
            NEW_RECORDING_ID,
            videoPath,
            `${name}.mp4`,
            still === null ? NO_THUMBNAIL_ASSET : stillPath,
            formatFileSize(saved.bytes),
            NOT_STARRED,
            formatCreatedAt(new Date()),
            still === null ? APP_THUMBNAIL : OWN_THUMBNAIL,
          ),
        );
        await saved.cleanup();
        await retain(catalogue, files, plan.keep);
        result.saveEnd = performance.now();
        // Retention deletes this file only `keep` segments later, long after it has been read.
        await readTiming(videoPath, result);
      })().catch((error: unknown) => {
        result.error = text(error);
        errors.push(`segment ${index}: ${text(error)}`);
      }),
    );
  }
  await Promise.all(saves);
  monitor.stop();

  const coldStarts: ColdStart[] = [];
  for (let i = 0; i < plan.coldStarts; i += 1) {
    const first = recorders.length;
    const startCall = performance.now();
    await strategy.startVideo();
    const started = performance.now();
    await sleep(COLD_START_RECORD_MS);
    await strategy.forget(await strategy.stopVideo(false));
    coldStarts.push({ startCall, started, recorder: recorders[first] ?? null });
  }

  await strategy.release();
  const memoryAfter = await sampleMemory();
  const capturesLeft = await files.list(CAPTURES_DIR).catch(() => []);
  return {
    strategy: strategy.name,
    track,
    memoryIdle,
    memoryAfter,
    segments,
    longTasks: monitor.longTasks,
    stalls: monitor.stalls,
    coldStarts,
    capturesLeft,
    encoderDropped: context.encoderDropped(),
    errors,
  };
}

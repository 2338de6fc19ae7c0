// The seal's cost, in pieces the runner (bench/seal/sealCost.mjs) reads the browser's CPU time
// between: a segment recorded by the app's WebCodecs way (whose writer seals as it writes); the
// writer's sealing of that segment replayed alone in a worker (writerSeal.worker.ts), which is
// what recording without the seal would not spend; the save's sealing (the app's own
// SegmentSeal: the writer's list read, the file read once in the examiner worker, the seal
// signed into the ledger), with the page's long tasks watched; and a wait with nothing to do.
import { SegmentSeal } from '../../../src/home/evidence/segmentSeal.ts';
import { BrowserCameraService } from '../../../src/platform/browser/capture/camera/camera.ts';
import { readFile } from '../../../src/platform/browser/files/opfs.ts';
import type { CaptureController, Platform, ResolutionPreset } from '../../../src/platform/types.ts';
import { RecordingSeals } from '../../../src/services/recordingSeals.ts';
import { readMp4Timing } from '../../mp4.ts';
import { MainThreadMonitor } from '../../page/mainThread.ts';
import type { WriterSealRequest, WriterSealResult } from './writerSeal.worker.ts';

interface SealRecording {
  readonly path: string;
  readonly bytes: number;
  /** Seconds of picture the file holds. */
  readonly seconds: number;
}

interface SealReplay {
  /** Wall time of all the replays, ms. */
  readonly ms: number;
  readonly repeats: number;
  readonly samples: number;
  /** Long tasks of the page's thread during the replays, ms each. */
  readonly longTasks: readonly number[];
  /** Seals made after the fact (the writer's list did not match the file): each one a fault here. */
  readonly afterTheFact: number;
}

export interface SealCostApi {
  /** Opens the camera and starts a segment on it; resolves once it records. */
  startRecording(preset: ResolutionPreset): Promise<void>;
  /** Records `seconds` more, stops and saves the segment (moved with its list, as the app saves). */
  finishRecording(seconds: number): Promise<SealRecording>;
  /** Hands the saved file to the replaying worker. */
  loadWriterReplay(path: string): Promise<void>;
  replayWriter(repeats: number): Promise<SealReplay>;
  /** Opens the device key and the ledger, as the app does once at its start. */
  openSeals(): Promise<void>;
  replaySave(path: string, repeats: number): Promise<SealReplay>;
  idle(ms: number): Promise<void>;
}

const WARM_UP_MS = 1500;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function sealCostApi(platform: Platform, preview: HTMLVideoElement): SealCostApi {
  const camera = new BrowserCameraService('webCodecs');
  let controller: CaptureController | null = null;
  let worker: Worker | null = null;
  let seals: RecordingSeals | null = null;
  const required = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`No ${what} yet`);
    return value;
  };
  return {
    async startRecording(preset) {
      const [device] = await camera.listCameras();
      if (device === undefined) throw new Error('No camera listed');
      const opened = camera.createController(device, preset, { enableAudio: true });
      controller = opened;
      await opened.open();
      opened.attachPreview(preview);
      await sleep(WARM_UP_MS);
      await opened.startVideo();
    },
    async finishRecording(seconds) {
      const opened = required(controller, 'camera');
      await sleep(seconds * 1000);
      const video = await opened.stopVideo({ continuing: false });
      const path = '/recordings/seal-cost.mp4';
      await video.moveTo(path);
      await opened.release();
      controller = null;
      const file = await readFile(path);
      const timing = await readMp4Timing(async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()), file.size);
      const track = timing.tracks.find((t) => t.handler === 'vide');
      const recorded = track === undefined || track.samples === 0 ? 0 : track.lastPts - track.firstPts + track.medianDuration;
      return { path, bytes: file.size, seconds: recorded };
    },
    async loadWriterReplay(path) {
      worker ??= new Worker(new URL('./writerSeal.worker.ts', import.meta.url), { type: 'module' });
      // Held by the worker from here: the copy is not part of what is timed.
      const bytes = new Uint8Array(await (await readFile(path)).arrayBuffer());
      worker.postMessage({ bytes } satisfies WriterSealRequest, [bytes.buffer]);
      await new Promise<void>((resolve) => required(worker, 'worker').addEventListener('message', () => resolve(), { once: true }));
    },
    async replayWriter(repeats) {
      const running = required(worker, 'worker');
      const monitor = new MainThreadMonitor();
      monitor.start();
      const result = await new Promise<WriterSealResult>((resolve) => {
        running.addEventListener('message', (event: MessageEvent<WriterSealResult>) => resolve(event.data), { once: true });
        running.postMessage({ repeats } satisfies WriterSealRequest);
      });
      monitor.stop();
      return { ms: result.ms, repeats, samples: result.samples, longTasks: monitor.longTasks.map((t) => t.duration), afterTheFact: 0 };
    },
    async openSeals() {
      seals = await RecordingSeals.open({ files: platform.files, keys: platform.keys, clock: platform.clock });
    },
    async replaySave(path, repeats) {
      const opened = required(seals, 'seals');
      const told: string[] = [];
      const sealer = new SegmentSeal({
        files: platform.files,
        examiner: platform.examiner,
        log: { debug: (line) => told.push(line), info: () => undefined, unhandled: (error) => told.push(String(error)) },
        messenger: { showInSnackBar: (text) => told.push(text), queueMessage: (text) => told.push(text) },
        seals: () => opened,
      });
      const monitor = new MainThreadMonitor();
      let afterTheFact = 0;
      let samples = 0;
      monitor.start();
      const began = performance.now();
      for (let i = 0; i < repeats; i += 1) {
        const fileName = `seal-cost-${Date.now()}-${i}.mp4`;
        await sealer.sealSaved({ capturePath: '/captures/seal-cost.mp4', videoPath: path, fileName, firstFrameAtMs: Date.now() });
        const seal = opened.sealOf(fileName)?.seal.body;
        if (seal === undefined) throw new Error(`Not sealed: ${told.join('; ')}`);
        if (seal.after_the_fact) afterTheFact += 1;
        samples = seal.sample_count;
      }
      const ms = performance.now() - began;
      await opened.settled();
      monitor.stop();
      return { ms, repeats, samples, longTasks: monitor.longTasks.map((t) => t.duration), afterTheFact };
    },
    idle: sleep,
  };
}

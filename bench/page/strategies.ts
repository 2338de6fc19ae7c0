// The three ways of recording consecutive segments that the bench compares.
//
// "webcodecs" and "app": the app's own capture layer, the real browser platform's camera
// (startVideo, stopVideo, capturePicture, the captured file copied into the recording directory),
// limited to its WebCodecs way or to its MediaRecorder way. "webcodecsStamp": the WebCodecs way
// with the stamp on the picture, handed a moving fix every second as the GPS track would.
//
// "baseline": the plain way: one MediaRecorder per segment on the same kind of stream, stopped
// and replaced by a new one, its chunks kept in an array of Blobs and written out once the
// segment has ended; its still is a frame of the live picture drawn on a canvas.
import type { CapturedFile, CaptureController, Platform, ResolutionPreset } from '../../src/platform/types.ts';
import { PRESET_FORMATS, pickMp4Type } from '../../src/platform/browser/capture/camera/captureFormat.ts';
import { writeFileData } from '../../src/platform/browser/files/opfs.ts';
import { captureJpegByCanvas } from '../../src/platform/browser/capture/stills/stillCapture.ts';
import { sampleDigestsPathFor } from '../../src/platform/seal/sampleDigests.ts';

export type StrategyName = 'webcodecs' | 'webcodecsStamp' | 'app' | 'baseline';

/** How often the stamp gets a new fix, as a phone's GPS gives them. */
const FIX_EVERY_MS = 1000;

interface SaveTarget {
  readonly videoPath: string;
  readonly stillPath: string;
}

interface Saved {
  readonly bytes: number;
  /** Removes what the strategy left in temporary places once the segment is catalogued. */
  cleanup(): Promise<void>;
}

export interface TrackInfo {
  readonly mimeType: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly frameRate: number | null;
}

export interface Strategy<Video, Still> {
  readonly name: StrategyName;
  open(preview: HTMLVideoElement): Promise<TrackInfo>;
  /** Resolves once the recorder runs. */
  startVideo(): Promise<void>;
  /** `continuing`: another segment follows at once. */
  stopVideo(continuing: boolean): Promise<Video>;
  capturePicture(): Promise<Still>;
  /** Writes the video and the still (when one was taken) to `target`. */
  save(video: Video, still: Still | null, target: SaveTarget): Promise<Saved>;
  /** Drops a video or still that is not to be saved. */
  forget(item: Video | Still): Promise<void>;
  release(): Promise<void>;
}

function chosenMimeType(): string {
  const type = pickMp4Type((t) => MediaRecorder.isTypeSupported(t));
  if (type === undefined) throw new Error('This browser records no MP4');
  return type;
}

function trackInfo(stream: MediaStream | null, mimeType: string): TrackInfo {
  const settings = stream?.getVideoTracks()[0]?.getSettings();
  return {
    mimeType,
    width: settings?.width ?? null,
    height: settings?.height ?? null,
    frameRate: settings?.frameRate ?? null,
  };
}

export function appStrategy(
  platform: Platform,
  preset: ResolutionPreset,
  name: 'webcodecs' | 'webcodecsStamp' | 'app',
): Strategy<CapturedFile, CapturedFile> {
  const stamp = name === 'webcodecsStamp';
  let controller: CaptureController | null = null;
  let fixes: number | null = null;
  const required = (): CaptureController => {
    if (controller === null) throw new Error('The camera is not open');
    return controller;
  };
  return {
    name,
    async open(preview) {
      const [camera] = await platform.camera.listCameras();
      if (camera === undefined) throw new Error('No camera listed');
      const opened = platform.camera.createController(camera, preset, { enableAudio: true, stamp });
      controller = opened;
      await opened.open();
      opened.attachPreview(preview);
      if (stamp) {
        // Driving east at about 54 km/h: the band shows time, speed and place, its text new every second.
        let step = 0;
        const move = (): void => {
          step += 1;
          opened.setStampFix({ lat: 47.9186, lon: 106.9176 + step * 0.0002, speedKmh: 54 + (step % 3) });
        };
        move();
        fixes = window.setInterval(move, FIX_EVERY_MS);
      }
      const stream = preview.srcObject instanceof MediaStream ? preview.srcObject : null;
      const way = platform.camera.recordingWay;
      return trackInfo(stream, way?.way === 'webCodecs' ? `WebCodecs: ${way.detail}` : chosenMimeType());
    },
    startVideo: () => required().startVideo(),
    stopVideo: (continuing) => required().stopVideo({ continuing }),
    capturePicture: () => required().capturePicture(),
    async save(video, still, target) {
      // Moved, as the app saves a segment: never its size twice on the storage.
      await video.moveTo(target.videoPath);
      if (still !== null) await platform.files.writeBytes(target.stillPath, await still.readBytes());
      const bytes = await platform.files.length(target.videoPath);
      const temporary = still === null ? [] : [still.path];
      return {
        bytes,
        cleanup: async () => {
          await Promise.all(temporary.map((path) => platform.files.delete(path)));
        },
      };
    },
    async forget(item) {
      // A video's writer keeps the list of its samples beside it: it goes with it.
      const list = sampleDigestsPathFor(item.path);
      await platform.files.delete(item.path);
      if (list !== item.path && (await platform.files.exists(list))) await platform.files.delete(list);
    },
    async release() {
      if (fixes !== null) window.clearInterval(fixes);
      fixes = null;
      await controller?.release();
      controller = null;
    },
  };
}

export function baselineStrategy(preset: ResolutionPreset): Strategy<Blob[], Blob> {
  const format = PRESET_FORMATS[preset];
  let stream: MediaStream | null = null;
  let preview: HTMLVideoElement | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let mimeType = '';
  return {
    name: 'baseline',
    async open(surface) {
      mimeType = chosenMimeType();
      stream = await navigator.mediaDevices.getUserMedia({
        video: { width: { ideal: format.width }, height: { ideal: format.height } },
        audio: true,
      });
      preview = surface;
      surface.muted = true;
      surface.srcObject = stream;
      await surface.play().catch(() => undefined);
      return trackInfo(stream, mimeType);
    },
    startVideo() {
      if (stream === null) throw new Error('The camera is not open');
      const current = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: format.videoBitsPerSecond });
      const held: Blob[] = [];
      chunks = held;
      current.addEventListener('dataavailable', (event: BlobEvent) => {
        if (event.data.size > 0) held.push(event.data);
      });
      recorder = current;
      return new Promise<void>((resolve, reject) => {
        current.addEventListener('start', () => resolve(), { once: true });
        current.addEventListener('error', (event) => reject(new Error('The recorder failed', { cause: event })), {
          once: true,
        });
        current.start(1000);
      });
    },
    stopVideo() {
      const current = recorder;
      if (current === null) throw new Error('Not recording');
      recorder = null;
      const held = chunks;
      return new Promise<Blob[]>((resolve) => {
        current.addEventListener('stop', () => resolve(held), { once: true });
        current.stop();
      });
    },
    capturePicture() {
      if (stream === null) throw new Error('The camera is not open');
      return captureJpegByCanvas(stream, preview);
    },
    async save(video, still, target) {
      const whole = new Blob(video, { type: mimeType });
      await writeFileData(target.videoPath, whole);
      if (still !== null) await writeFileData(target.stillPath, still);
      return { bytes: whole.size, cleanup: () => Promise.resolve() };
    },
    forget: () => Promise.resolve(),
    async release() {
      if (recorder !== null && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (preview !== null) preview.srcObject = null;
      stream = null;
    },
  };
}

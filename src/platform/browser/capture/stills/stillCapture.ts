// A JPEG of the live picture. Where the browser has WebCodecs' VideoFrame and OffscreenCanvas,
// a frame of the live track goes to the still encoder worker, which copies its pixels instead of
// drawing it: memory stays flat however many stills are taken, and the page's main thread only
// hands the frame over. Elsewhere (older Safari) the plain way: ImageCapture.grabFrame where
// present, else a frame of a <video> playing the stream, drawn on a canvas.
import { sharedStillEncoder, type StillEncoderClient } from './stillEncoder.ts';

const JPEG_QUALITY = 0.92;
/** A camera that gives no frame within this long gets its still the plain way. */
const FRAME_WAIT_MS = 3000;

interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => FrameGrabber;

async function grabWithImageCapture(track: MediaStreamTrack): Promise<ImageBitmap | null> {
  const ctor = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  if (ctor === undefined) return null;
  try {
    return await new ctor(track).grabFrame();
  } catch {
    return null;
  }
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const done = (): void => {
      video.removeEventListener('loadeddata', onData);
      video.removeEventListener('error', onError);
    };
    const onData = (): void => {
      done();
      resolve();
    };
    const onError = (): void => {
      done();
      reject(new Error('The camera picture could not be shown'));
    };
    video.addEventListener('loadeddata', onData);
    video.addEventListener('error', onError);
  });
}

async function withVideoFrame<T>(
  stream: MediaStream,
  preview: HTMLVideoElement | null,
  draw: (video: HTMLVideoElement) => T,
): Promise<T> {
  if (preview !== null && preview.srcObject === stream && preview.videoWidth > 0) return draw(preview);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    await waitForFrame(video);
    return draw(video);
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('The picture could not be encoded')) : resolve(blob)),
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

function drawOnCanvas(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement {
  if (width <= 0 || height <= 0) throw new Error('The camera gave an empty picture');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas to draw the picture on');
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

function liveVideoTrack(stream: MediaStream): MediaStreamTrack {
  const track = stream.getVideoTracks()[0];
  if (track === undefined || track.readyState !== 'live') throw new Error('The camera has no live picture');
  return track;
}

/** Encodes the current frame of `stream` as JPEG, the plain way: drawn on a canvas. */
export async function captureJpegByCanvas(stream: MediaStream, preview: HTMLVideoElement | null): Promise<Blob> {
  const track = liveVideoTrack(stream);
  const bitmap = await grabWithImageCapture(track);
  if (bitmap !== null) {
    try {
      return await canvasToJpeg(drawOnCanvas(bitmap, bitmap.width, bitmap.height));
    } finally {
      bitmap.close();
    }
  }
  const canvas = await withVideoFrame(stream, preview, (video) =>
    drawOnCanvas(video, video.videoWidth, video.videoHeight),
  );
  return canvasToJpeg(canvas);
}

/** The constructor of Chromium's page-side track reader, which TypeScript's DOM types lack. */
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readonly readable: ReadableStream<VideoFrame>;
};

function canEncodeFrames(): boolean {
  return (
    typeof VideoFrame === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
    typeof Worker === 'function'
  );
}

function showsFrameOf(video: HTMLVideoElement | null, stream: MediaStream): video is HTMLVideoElement {
  return (
    video !== null &&
    video.srcObject === stream &&
    video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
    video.videoWidth > 0
  );
}

/**
 * The next frame of `track`, read from a clone of it that is stopped afterwards; the caller's to
 * close. A frame that comes after the wait gave up is closed here.
 */
async function readNextFrame(track: MediaStreamTrack, Processor: TrackProcessorConstructor): Promise<VideoFrame | null> {
  const clone = track.clone();
  const reader = new Processor({ track: clone, maxBufferSize: 1 }).readable.getReader();
  let timer = 0;
  try {
    const timeout = new Promise<null>((resolve) => {
      timer = window.setTimeout(() => resolve(null), FRAME_WAIT_MS);
    });
    const read = reader.read().then((result) => result.value ?? null);
    const frame = await Promise.race([read, timeout]);
    if (frame === null) void read.then((late) => late?.close(), () => undefined);
    return frame;
  } finally {
    window.clearTimeout(timer);
    reader.cancel().catch(() => undefined);
    clone.stop();
  }
}

/** A frame of the live picture, the caller's to close: from the preview when it shows one, else read off the track. */
async function grabVideoFrame(
  stream: MediaStream,
  track: MediaStreamTrack,
  preview: HTMLVideoElement | null,
): Promise<VideoFrame | null> {
  if (showsFrameOf(preview, stream)) return new VideoFrame(preview);
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  if (Processor !== undefined) return readNextFrame(track, Processor);
  return withVideoFrame(stream, null, (video) => new VideoFrame(video));
}

/**
 * Encodes the current frame of `stream` as JPEG. The frame grabbed is this function's until the
 * still encoder takes it (which closes it in every case); should there be no encoder to take
 * it, it is closed here.
 */
export async function captureJpeg(stream: MediaStream, preview: HTMLVideoElement | null): Promise<Blob> {
  const track = liveVideoTrack(stream);
  if (canEncodeFrames()) {
    const frame = await grabVideoFrame(stream, track, preview).catch(() => null);
    if (frame !== null) {
      let encoder: StillEncoderClient | null = null;
      try {
        encoder = sharedStillEncoder();
      } catch {
        frame.close();
      }
      try {
        if (encoder !== null) return await encoder.encode(frame, JPEG_QUALITY);
      } catch {
        // The plain way below still gives the picture.
      }
    }
  }
  return captureJpegByCanvas(stream, preview);
}

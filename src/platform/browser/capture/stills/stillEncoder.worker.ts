// Encodes camera frames as JPEG off the page's main thread. The frame's pixels are copied into
// one reused buffer and put on one reused canvas: drawing a camera frame onto a canvas instead
// keeps a whole picture's worth of memory per drawing in Chromium, which a loop taking a still
// every minute would pile up for hours.
import type { StillEncoderRequest, StillEncoderResponse } from './stillEncoderProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Orientation fields of newer browsers that TypeScript's types do not name yet. */
interface OrientedFrame extends VideoFrame {
  readonly rotation?: number;
  readonly flip?: boolean;
}

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
let pixels: ImageData | null = null;

function canvasOfSize(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (canvas === null || context === null) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to put the picture on');
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return context;
}

function pixelsOfSize(width: number, height: number): ImageData {
  if (pixels === null || pixels.width !== width || pixels.height !== height) {
    pixels = new ImageData(width, height);
  }
  return pixels;
}

/** The frame's pixels as RGBA on the canvas; false where the browser cannot convert them. */
async function putPixels(frame: VideoFrame): Promise<boolean> {
  const rect = frame.visibleRect;
  if (rect === null) throw new Error('The camera frame was already closed');
  const oriented = frame as OrientedFrame;
  // A turned or mirrored frame is drawn, so that the browser turns it the right way.
  if ((oriented.rotation ?? 0) !== 0 || oriented.flip === true) return false;
  const target = pixelsOfSize(rect.width, rect.height);
  try {
    await frame.copyTo(target.data, { format: 'RGBA' });
  } catch {
    return false;
  }
  canvasOfSize(rect.width, rect.height).putImageData(target, 0, 0);
  return true;
}

/** The frame of a request is this worker's own handle (the page closed its own): closed here, in every case. */
async function encode(frame: VideoFrame, quality: number): Promise<Blob> {
  try {
    if (!(await putPixels(frame))) {
      const width = frame.displayWidth;
      const height = frame.displayHeight;
      canvasOfSize(width, height).drawImage(frame, 0, 0, width, height);
    }
  } finally {
    frame.close();
  }
  if (canvas === null || canvas.width === 0 || canvas.height === 0) throw new Error('The camera gave an empty picture');
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

function post(response: StillEncoderResponse): void {
  scope.postMessage(response);
}

scope.addEventListener('message', (event: MessageEvent<StillEncoderRequest>) => {
  const { id, frame, quality } = event.data;
  encode(frame, quality).then(
    (jpeg) => post({ kind: 'encoded', id, jpeg }),
    (error: unknown) =>
      post({
        kind: 'failed',
        id,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});

// A JPEG of the live picture: ImageCapture.grabFrame where the browser has it, else a frame of
// a <video> playing the stream, drawn on a canvas.

const JPEG_QUALITY = 0.92;

interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
/**
 * Describes just the part of ImageCapture used here; the constructor is looked up at run time
 * because not every browser has it.
 */
type ImageCaptureConstructor = new (track: MediaStreamTrack) => FrameGrabber;

/**
 * Null means "use the video instead", both where ImageCapture is missing and where the grab fails,
 * so a failure here does not end the capture.
 */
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
  // Tested before listening, because loadeddata may have fired already and would not come again
  // for this stream, leaving the promise pending. The width must be known too, since it sets the
  // canvas size.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    // Whichever event comes first removes both listeners, so none stays behind on the element.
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
  // A preview already showing this very stream saves starting a second video. It returns before
  // the try, so the cleanup below does not pause or detach the caller's element.
  if (preview !== null && preview.srcObject === stream && preview.videoWidth > 0) return draw(preview);
  const video = document.createElement('video');
  // Browsers let a muted video start without a user gesture, and playsInline keeps iPhones from
  // opening it full screen.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    await waitForFrame(video);
    // The drawing must be synchronous: if draw returned a promise, the finally block would detach
    // the stream before it had finished.
    return draw(video);
  } finally {
    video.pause();
    // Detaches the stream without stopping its tracks, which the caller may still be using.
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
  // Stops a picture without size here, where the cause is clear; a canvas with a zero side would
  // later just give a null blob.
  if (width <= 0 || height <= 0) throw new Error('The camera gave an empty picture');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas to draw the picture on');
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

/** Encodes the current frame of `stream` as JPEG. */
export async function captureJpeg(stream: MediaStream, preview: HTMLVideoElement | null): Promise<Blob> {
  const track = stream.getVideoTracks()[0];
  if (track === undefined || track.readyState !== 'live') throw new Error('The camera has no live picture');
  const bitmap = await grabWithImageCapture(track);
  if (bitmap !== null) {
    try {
      return await canvasToJpeg(drawOnCanvas(bitmap, bitmap.width, bitmap.height));
    } finally {
      // Frees the bitmap's memory even when drawing or encoding fails, without waiting for garbage
      // collection.
      bitmap.close();
    }
  }
  // Only the drawing needs the video. The canvas holds its own pixels, so the encoding can follow
  // after the video has been released.
  const canvas = await withVideoFrame(stream, preview, (video) =>
    drawOnCanvas(video, video.videoWidth, video.videoHeight),
  );
  return canvasToJpeg(canvas);
}

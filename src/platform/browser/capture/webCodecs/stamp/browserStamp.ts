// The stamp of the encoder worker on the browser's own VideoFrames, canvases and console.
import { BandRenderer, type RenderedBand } from './bandRenderer.ts';
import { FrameStamp } from './frameStamp.ts';

/** Draws frames whose pixels cannot be painted in place whole on one reused canvas. */
class WholeFrameCanvas {
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  draw(frame: VideoFrame, width: number, height: number, band: RenderedBand, left: number, top: number): VideoFrame {
    if (this.canvas === null || this.context === null) {
      this.canvas = new OffscreenCanvas(width, height);
      this.context = this.canvas.getContext('2d', { alpha: false });
      if (this.context === null) throw new Error('No 2D canvas to draw the frame on');
    }
    // Setting a canvas size clears the canvas even when the value is the same, so it is set only
    // when the frame size changes.
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    // The frame goes first and covers the whole canvas, replacing the last picture; the band's
    // backing is partly see-through and needs this picture under it.
    this.context.drawImage(frame, 0, 0, width, height);
    // The bands of one renderer share its canvas, so this draws the band rendered last.
    this.context.drawImage(band.canvas, left, top);
    // The new frame keeps the canvas's present content, so the canvas can be reused at once.
    // `frame` is not closed here, and a null duration is left out because it would be converted to
    // 0.
    return new VideoFrame(this.canvas, {
      timestamp: frame.timestamp,
      ...(frame.duration === null ? {} : { duration: frame.duration }),
      displayWidth: frame.displayWidth,
      displayHeight: frame.displayHeight,
      alpha: 'discard',
    });
  }
}

export function browserFrameStamp(): FrameStamp<VideoFrame> {
  const renderer = new BandRenderer();
  const whole = new WholeFrameCanvas();
  return new FrameStamp<VideoFrame>({
    renderBand: (text, width, height, scale) => renderer.render(text, width, height, scale),
    frameOf: (pixels, init) => new VideoFrame(pixels, init),
    drawnWhole: (frame, width, height, band, left, top) => whole.draw(frame, width, height, band, left, top),
    warn: (text, error) => console.warn(text, error),
  });
}

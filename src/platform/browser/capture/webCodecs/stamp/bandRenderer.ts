// Draws the stamp's band on a small OffscreenCanvas: white text on a dark, mostly opaque backing,
// read back as brightness and opacity for `paintBand`. The canvas is kept for the frames that are
// drawn whole instead (`browserStamp.ts`). Only the text of a new second is drawn.
import type { BandPicture } from './bandPaint.ts';
import { layoutBand, type BandLayout } from './bandLayout.ts';
import type { StampText } from './stampText.ts';

/** The backing's opacity: dark enough for white text over a bright sky. */
const BACKING = 'rgba(0, 0, 0, 0.72)';
const TEXT = '#fff';

export interface RenderedBand extends BandPicture {
  readonly canvas: OffscreenCanvas;
}

function fontOf(fontPx: number): string {
  // Monospaced, so that the digits do not shift as they change.
  return `bold ${fontPx}px monospace`;
}

export class BandRenderer {
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  /** The band of `text` for a frame of `width` × `height`, recorded `scale` times as large. */
  render(text: StampText, width: number, height: number, scale: number): RenderedBand {
    const { context } = this.surface();
    const layout = layoutBand(
      text,
      width,
      height,
      (line, fontPx) => {
        context.font = fontOf(fontPx);
        return context.measureText(line).width;
      },
      scale,
    );
    return this.draw(layout);
  }

  private draw(layout: BandLayout): RenderedBand {
    const { width, height } = layout;
    const { canvas, context } = this.surface();
    if (canvas.width !== width || canvas.height !== height) {
      // Resizing clears the canvas and resets its state, which is all set again below.
      canvas.width = width;
      canvas.height = height;
    }
    context.clearRect(0, 0, width, height);
    context.fillStyle = BACKING;
    context.fillRect(0, 0, width, height);
    context.fillStyle = TEXT;
    context.font = fontOf(layout.fontPx);
    context.textBaseline = 'alphabetic';
    for (const line of layout.lines) context.fillText(line.text, line.x, line.baseline);
    const rgba = context.getImageData(0, 0, width, height).data;
    const gray = new Uint8Array(width * height);
    const alpha = new Uint8Array(width * height);
    for (let i = 0; i < gray.length; i += 1) {
      // White on black: any channel is the brightness.
      gray[i] = rgba[i * 4] ?? 0;
      alpha[i] = rgba[i * 4 + 3] ?? 0;
    }
    return { width, height, gray, alpha, canvas };
  }

  private surface(): { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D } {
    if (this.canvas === null || this.context === null) {
      const canvas = new OffscreenCanvas(2, 2);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('No 2D canvas to draw the stamp on');
      this.canvas = canvas;
      this.context = context;
    }
    return { canvas: this.canvas, context: this.context };
  }
}

// The stamp on the recorded picture, drawn in the encoder worker before each frame is encoded:
// the frame's pixels are copied in its own format, the band (drawn again only when its text
// changes, once a second) is painted over its bottom-left corner, and a new frame is made of the
// copy. Measured against drawing each whole frame on an OffscreenCanvas (see bench/README.md),
// this costs a copy of the pixels instead of two conversions of the whole picture. A frame whose
// pixels cannot be read as planes is drawn whole on a canvas instead. Frames are stamped one after
// the other, in the order they came, and every frame given is closed here exactly once: the
// stamped one replaces it, and is then the taker's to close.
import { canPaint, paintBand } from './bandPaint.ts';
import type { RenderedBand } from './bandRenderer.ts';
import { stampText, type ReceivedFix, type StampPosition, type StampText } from './stampText.ts';

/** What the stamp needs of a frame; a `VideoFrame` is one. */
export interface StampableFrame {
  readonly format: string | null;
  readonly visibleRect: { readonly x: number; readonly y: number; readonly width: number; readonly height: number } | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly timestamp: number;
  readonly duration: number | null;
  readonly colorSpace: { readonly fullRange: boolean | null; toJSON(): VideoColorSpaceInit };
  allocationSize(): number;
  copyTo(destination: Uint8Array): Promise<readonly PlaneLayout[]>;
  close(): void;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** What the stamp needs of the browser; a test hands fakes. */
export interface StampEnvironment<F extends StampableFrame> {
  /** The band of `text` for a frame of `width` × `height` that is recorded `scale` times as large. */
  renderBand(text: StampText, width: number, height: number, scale: number): RenderedBand;
  /** A new frame of the pixels (copied). */
  frameOf(pixels: Uint8Array, init: VideoFrameBufferInit): F;
  /** `frame` drawn whole at `width` × `height` with `band` at (`left`, `top`), as a new frame. */
  drawnWhole(frame: F, width: number, height: number, band: RenderedBand, left: number, top: number): F;
  /** Told once that stamping failed; the frames then go on unstamped. */
  warn(text: string, error: unknown): void;
}

export class FrameStamp<F extends StampableFrame> {
  private readonly env: StampEnvironment<F>;
  private fix: ReceivedFix | null = null;
  /** The stamping of the frame before. */
  private queue: Promise<void> = Promise.resolve();
  private band: { readonly key: string; readonly band: RenderedBand } | null = null;
  /** One copy of a frame's pixels, used again for every frame of the same size. */
  private pixels: Uint8Array | null = null;
  private warned = false;

  constructor(env: StampEnvironment<F>) {
    this.env = env;
  }

  /** The latest fix (null: none to show), received at `receivedAtUs` on the epoch clock. */
  setFix(position: StampPosition | null, receivedAtUs: number): void {
    this.fix = position === null ? null : { position, receivedAtUs };
  }

  /**
   * Stamps `frame`, taken at `atUs` µs since the epoch, once the frames given before are, and
   * hands the stamped frame to `take`. `recordedAs` is the size the frame is recorded at, when
   * the encoder scales it down: the band is drawn larger by as much, to be as legible as in a
   * picture of that size. Settles when it has been handed over.
   */
  take(frame: F, atUs: number, take: (frame: F) => void, recordedAs: PictureSize | null = null): Promise<void> {
    const turn = this.queue.then(async () => take(await this.stamped(frame, atUs, recordedAs)));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async stamped(frame: F, atUs: number, recordedAs: PictureSize | null): Promise<F> {
    const rect = frame.visibleRect;
    if (rect === null) return frame;
    try {
      const scale = recordedAs === null ? 1 : Math.min(1, recordedAs.width / rect.width, recordedAs.height / rect.height);
      const band = this.bandFor(stampText(atUs, this.fix), rect.width, rect.height, scale);
      const left = 0;
      const top = rect.height - band.height - (rect.height % 2);
      const result = canPaint(frame.format)
        ? await this.painted(frame, frame.format, rect.width, rect.height, band, left, top)
        : this.env.drawnWhole(frame, rect.width, rect.height, band, left, top);
      frame.close();
      return result;
    } catch (error) {
      if (!this.warned) this.env.warn('The stamp could not be drawn; frames are recorded without it', error);
      this.warned = true;
      return frame;
    }
  }

  private async painted(
    frame: F,
    format: VideoPixelFormat,
    width: number,
    height: number,
    band: RenderedBand,
    left: number,
    top: number,
  ): Promise<F> {
    const size = frame.allocationSize();
    if (this.pixels?.byteLength !== size) this.pixels = new Uint8Array(size);
    const pixels = this.pixels;
    // The visible picture only, its planes packed from 0.
    const planes = await frame.copyTo(pixels);
    paintBand(pixels, planes, format, { width, height, fullRange: frame.colorSpace.fullRange === true }, band, left, top);
    return this.env.frameOf(pixels, {
      format,
      codedWidth: width,
      codedHeight: height,
      displayWidth: frame.displayWidth,
      displayHeight: frame.displayHeight,
      timestamp: frame.timestamp,
      ...(frame.duration === null ? {} : { duration: frame.duration }),
      layout: [...planes],
      colorSpace: frame.colorSpace.toJSON(),
    });
  }

  private bandFor(text: StampText, width: number, height: number, scale: number): RenderedBand {
    const key = `${width}×${height}×${scale} ${text.time} ${text.place ?? ''}`;
    if (this.band?.key !== key) this.band = { key, band: this.env.renderBand(text, width, height, scale) };
    return this.band.band;
  }
}

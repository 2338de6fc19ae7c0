/*
 * Runs FrameStamp on fake I420 frames whose pixel copy can be made slow or made to fail. The hooks
 * from `setUp` replace rendering, frame making and the console, and record each call, while `take`
 * collects the frames handed over. The tests then compare the order and pixels of those frames,
 * how often each given frame was closed, and how often a band was rendered.
 */
import { describe, expect, it } from 'vitest';
import type { RenderedBand } from './bandRenderer.ts';
import { FrameStamp, type StampableFrame } from './frameStamp.ts';
import type { StampText } from './stampText.ts';

const W = 16;
const H = 8;
const OLD = 100;
/**
 * Built from local date parts, so the expected text is the same in every time zone. It falls on a
 * whole second: frames up to 999 ms later still belong to :12.
 */
const T0 = new Date(2025, 0, 6, 7, 4, 12).getTime() * 1000;

/** An I420 frame as the browser's: its pixels copied out after a while, closable once. */
class FakeFrame implements StampableFrame {
  readonly visibleRect = { x: 0, y: 0, width: W, height: H };
  readonly displayWidth = W;
  readonly displayHeight = H;
  readonly duration = 33_333;
  readonly colorSpace = { fullRange: false, toJSON: () => ({ fullRange: false }) };
  /**
   * A count rather than a flag, so that a second close shows as well as a missing one.
   */
  closes = 0;

  constructor(
    readonly timestamp: number,
    readonly pixels: Uint8Array = new Uint8Array(W * H * 1.5).fill(OLD),
    readonly format: string | null = 'I420',
    /** How long its copy takes, ms. */
    private readonly copyMs = 0,
    private readonly copyFails = false,
    readonly madeWhole = false,
  ) {}

  allocationSize(): number {
    return this.pixels.byteLength;
  }

  async copyTo(destination: Uint8Array): Promise<PlaneLayout[]> {
    if (this.closes > 0) throw new DOMException('closed', 'InvalidStateError');
    // Even a delay of 0 ends in a later task, so frames taken without waiting have their copies
    // under way together.
    await new Promise((resolve) => setTimeout(resolve, this.copyMs));
    if (this.copyFails) throw new DOMException('cannot read', 'OperationError');
    destination.set(this.pixels);
    // The I420 layout of 16×8 pixels: 128 bytes of luma, then two colour planes of 8×4 = 32 bytes
    // at 128 and 160, 192 bytes in all, which is W * H * 1.5.
    return [
      { offset: 0, stride: W },
      { offset: W * H, stride: W / 2 },
      { offset: W * H * 1.25, stride: W / 2 },
    ];
  }

  close(): void {
    this.closes += 1;
  }
}

/** A band of white at full opacity, as wide as the picture and 2 rows high. */
function whiteBand(): RenderedBand {
  // In limited range this white becomes 16 + 219 = 235 in the luma plane, and full opacity leaves
  // nothing of the old 100; the tests look for that 235. The canvas can be an empty object because
  // the fake `drawnWhole` never touches it.
  return {
    width: W,
    height: 2,
    gray: new Uint8Array(W * 2).fill(255),
    alpha: new Uint8Array(W * 2).fill(255),
    canvas: {} as OffscreenCanvas,
  };
}

function setUp() {
  const bands: StampText[] = [];
  const scales: number[] = [];
  const warnings: string[] = [];
  const stamp = new FrameStamp<FakeFrame>({
    renderBand: (text, _width, _height, scale) => {
      bands.push(text);
      scales.push(scale);
      return whiteBand();
    },
    frameOf: (pixels, init) => {
      expect(init).toMatchObject({ format: 'I420', codedWidth: W, codedHeight: H, duration: 33_333 });
      // The copy fixes the pixels as they are at this moment, so a later write to the same buffer
      // cannot change a frame already collected.
      return new FakeFrame(init.timestamp, pixels.slice());
    },
    drawnWhole: (frame) => new FakeFrame(frame.timestamp, frame.pixels, 'RGBX', 0, false, true),
    warn: (text) => warnings.push(text),
  });
  const taken: FakeFrame[] = [];
  const take = (frame: FakeFrame): void => {
    taken.push(frame);
  };
  return { stamp, bands, scales, warnings, taken, take };
}

describe('FrameStamp', () => {
  it('hands the frames over stamped and in their order, however long each copy takes, closing each given once', async () => {
    const { stamp, taken, take } = setUp();
    // The first copy is the slowest and the second the quickest: handing frames over as their
    // copies end would give the order 1, 2, 0.
    const given = [30, 0, 10].map((copyMs, i) => new FakeFrame(i * 33_333, undefined, 'I420', copyMs));
    await Promise.all(given.map((frame) => stamp.take(frame, T0 + frame.timestamp, take)));

    expect(taken.map((frame) => frame.timestamp)).toEqual([0, 33_333, 66_666]);
    expect(given.map((frame) => frame.closes)).toEqual([1, 1, 1]);
    for (const frame of taken) {
      expect(given).not.toContain(frame);
      // Closing is the taker's.
      expect(frame.closes).toBe(0);
      // The band over the two bottom rows, the rest as the camera gave it.
      expect([...frame.pixels.subarray(0, W * (H - 2))]).toEqual(Array(W * (H - 2)).fill(OLD));
      expect([...frame.pixels.subarray(W * (H - 2), W * H)]).toEqual(Array(2 * W).fill(235));
    }
  });

  it('draws the band again only when its text changes: a new second, or a new fix', async () => {
    const { stamp, bands, take } = setUp();
    // The second argument of `take`, in µs, decides the text; the frame's own timestamp plays no
    // part in what is expected here.
    for (const ms of [100, 500, 900]) await stamp.take(new FakeFrame(ms), T0 + ms * 1000, take);
    await stamp.take(new FakeFrame(1200), T0 + 1_200_000, take);
    stamp.setFix({ lat: 47.9, lon: 106.9, speedKmh: 36 }, T0 + 1_200_000);
    await stamp.take(new FakeFrame(1300), T0 + 1_300_000, take);
    await stamp.take(new FakeFrame(1400), T0 + 1_400_000, take);
    stamp.setFix(null, T0 + 1_400_000);
    await stamp.take(new FakeFrame(1500), T0 + 1_500_000, take);

    // Seven frames, four renders. The last text equals the second one and is still rendered anew,
    // so a band is not brought back once another has replaced it.
    expect(bands).toEqual([
      { time: '2025-01-06 07:04:12', place: null },
      { time: '2025-01-06 07:04:13', place: null },
      { time: '2025-01-06 07:04:13', place: '36 км/ц  47.90000, 106.90000' },
      { time: '2025-01-06 07:04:13', place: null },
    ]);
  });

  it('draws the band for the size each frame is recorded at, never smaller than for the frame itself', async () => {
    const { stamp, scales, take } = setUp();
    // The ratios to the 16×8 frame are none, 1/4, 1/4, 1/2 by 1/4, and 2. The uneven one counts as
    // 1/4 and needs no new band; the last is held at 1. All five frames lie within one second, so
    // the text never causes a render.
    const recordedAs = [null, { width: W / 4, height: H / 4 }, { width: W / 4, height: H / 4 }, { width: W / 2, height: H / 4 }, { width: 2 * W, height: 2 * H }];
    for (const [i, size] of recordedAs.entries()) await stamp.take(new FakeFrame(i * 1000), T0 + i * 1000, take, size);
    // Drawn again only when the scale changes; a picture scaled unevenly by the smaller ratio.
    expect(scales).toEqual([1, 0.25, 1]);
  });

  it('draws a frame whose pixels it cannot read as planes whole, closing the one given', async () => {
    const { stamp, taken, take } = setUp();
    // A null format is what a browser reports when a frame's pixels are not readable as planes.
    const opaque = new FakeFrame(0, undefined, null);
    await stamp.take(opaque, T0, take);
    expect(taken[0]?.madeWhole).toBe(true);
    expect(opaque.closes).toBe(1);
  });

  it('hands a frame it cannot stamp on as it came, open, and says so once', async () => {
    const { stamp, taken, take, warnings } = setUp();
    const failing = [new FakeFrame(0, undefined, 'I420', 0, true), new FakeFrame(33_333, undefined, 'I420', 0, true)];
    for (const frame of failing) await stamp.take(frame, T0 + frame.timestamp, take);
    expect(taken).toHaveLength(2);
    // Compared by identity: the very frame given is passed on, so it must still be open for its
    // taker, who closes it.
    taken.forEach((frame, i) => expect(frame).toBe(failing[i]));
    expect(failing.map((frame) => frame.closes)).toEqual([0, 0]);
    expect(warnings).toHaveLength(1);
    // The next frame that can be stamped is.
    await stamp.take(new FakeFrame(66_666), T0 + 66_666, take);
    // The last luma byte, in the bottom right corner under the band: earlier failures have not
    // switched stamping off.
    expect(taken[2]?.pixels[W * H - 1]).toBe(235);
  });
});

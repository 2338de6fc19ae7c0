// Plates as text: PaddleOCR's text detector (PP-OCRv4, through ONNX Runtime's WebAssembly) over
// the part of the frame below the sky, scaled up by a quarter (a plate far away has characters a
// few pixels high: at the frame's own size the text detector misses those of 30 px plates). It finds any text, road signs too; regions shaped as no plate
// is (tall, or square and large) are left.
import * as ort from 'onnxruntime-web/wasm';
import type { FoundBox } from '../../blur/blurBoxes.ts';
import { textRegions } from '../../blur/textRegions.ts';

/** The model wants sides that are multiples of 32. */
const STRIDE = 32;
const MEAN = [0.485, 0.456, 0.406] as const;
const DEVIATION = [0.229, 0.224, 0.225] as const;

export interface PlateDetectorOptions {
  /** The share of the frame's height, from the top, never searched (the sky). */
  readonly skipTop: number;
  /** The width the frame is scaled to before detection. */
  readonly inputWidth: number;
}

const DEFAULT_PLATE_OPTIONS: PlateDetectorOptions = { skipTop: 0.3, inputWidth: 1600 };

/** A region that could be a plate's text: wider than tall, and not a large square. */
function plateShaped(width: number, height: number): boolean {
  const ratio = width / height;
  return ratio >= 1.4 && ratio <= 12;
}

export class PlateDetector {
  private constructor(
    private readonly session: ort.InferenceSession,
    private readonly options: PlateDetectorOptions,
  ) {}

  static async load(modelsUrl: string, options: PlateDetectorOptions = DEFAULT_PLATE_OPTIONS): Promise<PlateDetector> {
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.proxy = false;
    try {
      const model = await fetch(`${modelsUrl}text-detector.onnx`);
      if (!model.ok) throw new Error(`The text model answered ${model.status}`);
      const session = await ort.InferenceSession.create(new Uint8Array(await model.arrayBuffer()), { executionProviders: ['wasm'] });
      return new PlateDetector(session, options);
    } catch (error) {
      throw new Error('Cannot load the plate model', { cause: error });
    }
  }

  async detect(context: OffscreenCanvasRenderingContext2D): Promise<FoundBox[]> {
    const { width: frameWidth, height: frameHeight } = context.canvas;
    const top = Math.floor(frameHeight * this.options.skipTop);
    const scale = this.options.inputWidth / frameWidth;
    const width = Math.max(STRIDE, Math.round((frameWidth * scale) / STRIDE) * STRIDE);
    const height = Math.max(STRIDE, Math.round(((frameHeight - top) * scale) / STRIDE) * STRIDE);
    const canvas = new OffscreenCanvas(width, height);
    const small = canvas.getContext('2d', { willReadFrequently: true });
    if (small === null) throw new Error('No 2D canvas for the plate detector');
    small.drawImage(context.canvas, 0, top, frameWidth, frameHeight - top, 0, 0, width, height);
    const rgba = small.getImageData(0, 0, width, height).data;
    const plane = width * height;
    const input = new Float32Array(3 * plane);
    for (let i = 0; i < plane; i += 1) {
      input[i] = (rgba[i * 4]! / 255 - MEAN[0]) / DEVIATION[0];
      input[plane + i] = (rgba[i * 4 + 1]! / 255 - MEAN[1]) / DEVIATION[1];
      input[2 * plane + i] = (rgba[i * 4 + 2]! / 255 - MEAN[2]) / DEVIATION[2];
    }
    const feeds = { [this.session.inputNames[0]!]: new ort.Tensor('float32', input, [1, 3, height, width]) };
    const outputs = await this.session.run(feeds);
    const map = outputs[this.session.outputNames[0]!]!;
    const data = map.data as Float32Array;
    const found: FoundBox[] = [];
    const sx = frameWidth / width;
    const sy = (frameHeight - top) / height;
    for (const region of textRegions(data, width, height)) {
      if (!plateShaped(region.width, region.height)) continue;
      found.push({ kind: 'plate', x: region.x * sx, y: top + region.y * sy, width: region.width * sx, height: region.height * sy, score: region.score });
    }
    for (const tensor of Object.values(outputs)) tensor.dispose();
    return found;
  }
}

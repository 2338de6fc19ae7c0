// Faces with BlazeFace (through Human, on TensorFlow.js's WebAssembly backend), on overlapping
// tiles of the frame: the model sees 256 × 256 pixels, so a whole 720p frame shrinks a face far
// away below what it can find, and a tile keeps it large enough.
import { Human } from '@vladmandic/human';
import type { FoundBox } from '../../blur/blurBoxes.ts';
import { DEFAULT_FACE_TILES, tilesOf, type TileGrid } from '../../blur/tiles.ts';

export class FaceDetector {
  private constructor(
    private readonly human: Human,
    private readonly grid: TileGrid,
  ) {}

  /** Loads the model and the WebAssembly backend from `modelsUrl` (a folder, ending in "/"). */
  static async load(modelsUrl: string, { grid = DEFAULT_FACE_TILES, minScore = 0.3 } = {}): Promise<FaceDetector> {
    const human = new Human({
      backend: 'wasm',
      wasmPath: modelsUrl,
      wasmPlatformFetch: false,
      modelBasePath: modelsUrl,
      debug: false,
      async: true,
      warmup: 'none',
      cacheSensitivity: 0,
      filter: { enabled: false },
      gesture: { enabled: false },
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      segmentation: { enabled: false },
      face: {
        enabled: true,
        detector: {
          modelPath: 'blazeface.json',
          rotation: false,
          maxDetected: 50,
          minConfidence: minScore,
          iouThreshold: 0.2,
          skipFrames: 0,
          skipTime: 0,
          return: false,
          scale: 1,
          square: false,
        },
        mesh: { enabled: false },
        attention: { enabled: false },
        iris: { enabled: false },
        description: { enabled: false },
        emotion: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
        gear: { enabled: false },
      },
    });
    try {
      await human.load();
    } catch (error) {
      throw new Error('Cannot load the face model', { cause: error });
    }
    return new FaceDetector(human, grid);
  }

  /** The faces in `image`, in its pixels, from every tile (overlapping tiles may find one twice). */
  async detect(context: OffscreenCanvasRenderingContext2D): Promise<FoundBox[]> {
    const { width, height } = context.canvas;
    const found: FoundBox[] = [];
    for (const tile of tilesOf(width, height, this.grid)) {
      const pixels = context.getImageData(tile.x, tile.y, tile.width, tile.height);
      const result = await this.human.detect(pixels);
      for (const face of result.face) {
        const [x, y, w, h] = face.box;
        found.push({ kind: 'face', x: tile.x + x, y: tile.y + y, width: w, height: h, score: face.boxScore });
      }
    }
    return found;
  }
}

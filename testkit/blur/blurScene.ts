// The test set of the blur: the generated road (roadScene.ts, without its own cars) with cars
// that carry plates in the local format (four digits and three Cyrillic letters) driving at
// changing distances, and people's faces from sample photos placed near, far and tiny, moving.
// Each frame is a pure function of its number, and the scene knows where every face and plate
// is in it: the ground truth the blur is measured against.
import { RoadScene } from '../roadScene.ts';

type SecretKind = 'face' | 'plate';

/** A rectangle in pixels of the frame. */
export interface SceneRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where one face or plate is in one frame; `counted` is false where it is too small to read. */
export interface SceneBox extends SceneRect {
  readonly counted: boolean;
}

interface SceneObject {
  readonly id: string;
  readonly kind: SecretKind;
  /** Its place in each frame, null where it is not in the picture. */
  readonly frames: readonly (SceneBox | null)[];
}

export interface SceneTruth {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly frameCount: number;
  readonly objects: readonly SceneObject[];
}

/** A face in a sample photo: the photo's index and the face's box in its pixels. */
interface PhotoFace {
  readonly photo: number;
  readonly box: SceneRect;
}

/** Faces marked by hand in the sample photos (brow or hairline to chin, ear to ear). */
const PHOTO_FACES: readonly PhotoFace[] = [
  { photo: 0, box: { x: 405, y: 285, width: 180, height: 255 } },
  { photo: 0, box: { x: 825, y: 420, width: 180, height: 225 } },
  { photo: 0, box: { x: 1455, y: 225, width: 225, height: 255 } },
  { photo: 1, box: { x: 585, y: 280, width: 210, height: 300 } },
  { photo: 1, box: { x: 1080, y: 190, width: 240, height: 314 } },
  { photo: 1, box: { x: 1500, y: 280, width: 225, height: 284 } },
];

/** A face's path through the clip: its centre and width in pixels of a 1280-wide frame, at the start and the end. */
interface FacePath {
  readonly face: number;
  readonly from: readonly [x: number, y: number, width: number];
  readonly to: readonly [x: number, y: number, width: number];
}

const FACE_PATHS: readonly FacePath[] = [
  { face: 0, from: [220, 330, 70], to: [120, 300, 130] },
  { face: 1, from: [950, 330, 34], to: [990, 325, 52] },
  { face: 2, from: [470, 282, 17], to: [450, 280, 20] },
  { face: 3, from: [830, 286, 22], to: [860, 282, 30] },
  { face: 4, from: [1130, 250, 95], to: [1180, 200, 140] },
  { face: 5, from: [400, 245, 40], to: [330, 235, 64] },
  { face: 0, from: [60, 110, 18], to: [70, 100, 24] },
  { face: 2, from: [1240, 440, 30], to: [1250, 450, 44] },
  { face: 4, from: [700, 150, 20], to: [720, 140, 26] },
  { face: 5, from: [140, 480, 55], to: [90, 530, 90] },
  { face: 1, from: [560, 180, 28], to: [540, 170, 40] },
  { face: 3, from: [980, 520, 45], to: [1060, 600, 80] },
];

interface SceneCar {
  readonly plate: string;
  /** Metres to the right of the lane's middle. */
  readonly lateral: number;
  /** Metres ahead at `t` from 0 (the first frame) to 1 (the last). */
  distance(t: number): number;
  readonly colour: string;
}

const CARS: readonly SceneCar[] = [
  { plate: '1234 УБА', lateral: 0, distance: (t) => 9 - 3 * Math.sin(2 * Math.PI * 0.7 * t), colour: '#3c3f78' },
  { plate: '5678 УНЕ', lateral: -3.4, distance: (t) => 14 + 6 * t, colour: '#a03c32' },
  { plate: '9012 ДАА', lateral: 3.4, distance: (t) => 22 - 14 * t, colour: '#d2d2c8' },
  { plate: '3456 ОРХ', lateral: -3.4, distance: () => 32, colour: '#2a2a2a' },
];

/** Plates narrower than this, in pixels, cannot be read and are not counted. */
const LEGIBLE_PLATE_WIDTH = 28;
/** Faces narrower than this are not counted either (the smallest here are 17 px). */
const COUNTED_FACE_WIDTH = 14;

/** Loads the sample photos from their URLs. */
export async function loadPhotos(urls: readonly string[]): Promise<ImageBitmap[]> {
  return Promise.all(
    urls.map(async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Cannot load the sample photo ${url}: ${response.status}`);
      return createImageBitmap(await response.blob());
    }),
  );
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export class BlurScene {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly frameCount: number;
  private readonly road: RoadScene;
  private readonly planes: { y: Uint8Array; u: Uint8Array; v: Uint8Array };
  private readonly i420: Uint8Array;
  private readonly horizon: number;
  private readonly focal: number;

  constructor(
    private readonly photos: readonly ImageBitmap[],
    { width = 1280, height = 720, frameRate = 30, seconds = 10 } = {},
  ) {
    this.width = width;
    this.height = height;
    this.frameRate = frameRate;
    this.frameCount = Math.round(seconds * frameRate);
    this.road = new RoadScene(width, height, { withCars: false });
    this.i420 = new Uint8Array((width * height * 3) / 2);
    const quarter = (width * height) / 4;
    this.planes = {
      y: this.i420.subarray(0, width * height),
      u: this.i420.subarray(width * height, width * height + quarter),
      v: this.i420.subarray(width * height + quarter),
    };
    this.horizon = Math.round(height * 0.42);
    this.focal = width * 0.9;
  }

  private t(n: number): number {
    return this.frameCount <= 1 ? 0 : n / (this.frameCount - 1);
  }

  /** Draws frame `n` on `context`, a canvas of the scene's size. */
  draw(n: number, context: OffscreenCanvasRenderingContext2D): void {
    this.road.draw(n, this.planes);
    const frame = new VideoFrame(this.i420, {
      format: 'I420',
      codedWidth: this.width,
      codedHeight: this.height,
      timestamp: 0,
    });
    context.drawImage(frame, 0, 0);
    frame.close();
    const t = this.t(n);
    const cars = [...CARS].sort((a, b) => b.distance(t) - a.distance(t));
    for (const car of cars) this.drawCar(context, car, t);
    for (const path of FACE_PATHS) this.drawFace(context, path, t);
  }

  /**
   * Where every face and plate is in every frame. One that anything drawn after it overlaps (a
   * nearer car, a face's photo) is not counted in that frame, so the truth never asks for what
   * the picture does not show.
   */
  truth(): SceneTruth {
    const faces = FACE_PATHS.map((path, i) => ({
      id: `face-${i}`,
      kind: 'face' as const,
      frames: this.each((t) => {
        const box = this.faceBox(path, t).face;
        return this.visible(box, box.width >= COUNTED_FACE_WIDTH && !this.hidden(t, { face: i }, box));
      }),
    }));
    const plates = CARS.map((car) => ({
      id: `plate ${car.plate}`,
      kind: 'plate' as const,
      frames: this.each((t) => {
        const box = this.carGeometry(car, t).plate;
        return this.visible(box, box.width >= LEGIBLE_PLATE_WIDTH && !this.hidden(t, { car }, box));
      }),
    }));
    return { width: this.width, height: this.height, frameRate: this.frameRate, frameCount: this.frameCount, objects: [...faces, ...plates] };
  }

  /** True when something drawn after `what` at `t` overlaps `box`. */
  private hidden(t: number, what: { readonly face: number } | { readonly car: SceneCar }, box: SceneRect): boolean {
    const cars = [...CARS].sort((a, b) => b.distance(t) - a.distance(t));
    const later: SceneRect[] = [];
    if ('car' in what) {
      for (const car of cars.slice(cars.indexOf(what.car) + 1)) {
        const { scale: s, x, foot } = this.carGeometry(car, t);
        later.push({ x: x - 0.9 * s, y: foot - 1.4 * s, width: 1.8 * s, height: 1.25 * s });
      }
    }
    const firstFace = 'face' in what ? what.face + 1 : 0;
    for (const path of FACE_PATHS.slice(firstFace)) later.push(this.faceBox(path, t).drawn);
    return later.some((r) => r.x < box.x + box.width && box.x < r.x + r.width && r.y < box.y + box.height && box.y < r.y + r.height);
  }

  private each(box: (t: number) => SceneBox | null): (SceneBox | null)[] {
    return Array.from({ length: this.frameCount }, (_, n) => box(this.t(n)));
  }

  /** The part of `box` inside the frame, or null when none of it is. */
  private visible(box: SceneRect, counted: boolean): SceneBox | null {
    const x0 = Math.max(0, box.x);
    const y0 = Math.max(0, box.y);
    const x1 = Math.min(this.width, box.x + box.width);
    const y1 = Math.min(this.height, box.y + box.height);
    if (x1 - x0 < 1 || y1 - y0 < 1) return null;
    return { x: x0, y: y0, width: x1 - x0, height: y1 - y0, counted };
  }

  private carGeometry(car: SceneCar, t: number): { scale: number; x: number; foot: number; plate: SceneRect } {
    const scale = this.focal / car.distance(t);
    const foot = this.horizon + 1.3 * scale;
    const x = this.width / 2 + car.lateral * scale;
    // A plate of 52 × 11 cm.
    const plate = { x: x - 0.26 * scale, y: foot - 0.62 * scale, width: 0.52 * scale, height: 0.11 * scale };
    return { scale, x, foot, plate };
  }

  private drawCar(context: OffscreenCanvasRenderingContext2D, car: SceneCar, t: number): void {
    const { scale: s, x, foot, plate } = this.carGeometry(car, t);
    context.fillStyle = car.colour;
    context.fillRect(x - 0.9 * s, foot - 1.4 * s, 1.8 * s, 1.25 * s);
    context.fillStyle = '#1c1c22';
    context.fillRect(x - 0.7 * s, foot - 1.32 * s, 1.4 * s, 0.42 * s);
    context.fillStyle = '#c81e1e';
    for (const side of [-1, 1]) context.fillRect(x + side * 0.85 * s - 0.12 * s, foot - 0.9 * s, 0.24 * s, 0.15 * s);
    context.fillStyle = '#f4f4f0';
    context.fillRect(plate.x, plate.y, plate.width, plate.height);
    context.strokeStyle = '#101010';
    context.lineWidth = Math.max(1, plate.height * 0.06);
    context.strokeRect(plate.x, plate.y, plate.width, plate.height);
    context.fillStyle = '#101010';
    context.font = `bold ${plate.height * 0.78}px sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(car.plate, x, plate.y + plate.height / 2 + plate.height * 0.04, plate.width * 0.94);
  }

  /** The face's box and the photo's part drawn around it (head and shoulders) at `t`. */
  private faceBox(path: FacePath, t: number): { face: SceneRect; source: SceneRect; drawn: SceneRect } {
    const { box } = PHOTO_FACES[path.face]!;
    const k = (this.width / 1280) * (lerp(path.from[2], path.to[2], t) / box.width);
    const cx = (this.width / 1280) * lerp(path.from[0], path.to[0], t);
    const cy = (this.width / 1280) * lerp(path.from[1], path.to[1], t);
    const face = { x: cx - (box.width * k) / 2, y: cy - (box.height * k) / 2, width: box.width * k, height: box.height * k };
    const photo = this.photos[PHOTO_FACES[path.face]!.photo]!;
    // A margin of the photo around the face, narrow enough to leave its neighbours' faces out.
    const sx = Math.max(0, box.x - box.width * 0.3);
    const sy = Math.max(0, box.y - box.height * 0.25);
    const source = {
      x: sx,
      y: sy,
      width: Math.min(photo.width, box.x + box.width * 1.3) - sx,
      height: Math.min(photo.height, box.y + box.height * 1.3) - sy,
    };
    const drawn = {
      x: face.x - (box.x - source.x) * k,
      y: face.y - (box.y - source.y) * k,
      width: source.width * k,
      height: source.height * k,
    };
    return { face, source, drawn };
  }

  private drawFace(context: OffscreenCanvasRenderingContext2D, path: FacePath, t: number): void {
    const { source, drawn } = this.faceBox(path, t);
    const photo = this.photos[PHOTO_FACES[path.face]!.photo]!;
    context.drawImage(photo, source.x, source.y, source.width, source.height, drawn.x, drawn.y, drawn.width, drawn.height);
  }
}

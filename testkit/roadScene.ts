// A generated road seen from a car, in I420 (the planes an H.264 encoder takes): sky, verges and
// asphalt whose grain comes nearer every frame, lane marks, posts passing by, and cars ahead
// with licence plates whose characters are a few pixels high, plus the noise of a camera's
// sensor. Each frame is a pure function of its number, so the picture an encoder was given can
// be drawn again to compare its decoded picture with. All of it moves as a drive does, so an
// encoder spends its bits on it as on a real road.

/** The planes of one I420 picture: luma at full size, the two chroma planes at half. */
export interface I420Planes {
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
}

const TILE = 256;
/** Metres the car drives per frame (about 50 km/h at 30 frames a second). */
const METRES_PER_FRAME = 0.45;
const PLATE_TEXT = '1234 УБА';

/** Pseudo-random bytes from a seed, the same on every run. */
function noiseTile(seed: number): Uint8Array {
  const tile = new Uint8Array(TILE * TILE);
  let state = seed >>> 0;
  for (let i = 0; i < tile.length; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    tile[i] = state >>> 24;
  }
  return tile;
}

interface Car {
  /** Metres ahead, and how far it drifts back and forth. */
  readonly distance: number;
  readonly sway: number;
  /** Metres to the right of the lane's middle. */
  readonly lateral: number;
  readonly luma: number;
  readonly u: number;
  readonly v: number;
}

const CARS: readonly Car[] = [
  { distance: 9, sway: 2.5, lateral: 0, luma: 60, u: 120, v: 135 },
  { distance: 18, sway: 4, lateral: -3.4, luma: 150, u: 140, v: 110 },
  { distance: 30, sway: 6, lateral: 3.4, luma: 40, u: 128, v: 128 },
];

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export class RoadScene {
  readonly width: number;
  readonly height: number;
  private readonly grain = noiseTile(1);
  private readonly sensor = noiseTile(2);
  /** The plate's characters: coverage 0–255 over a small raster, drawn once. */
  private readonly plate: { readonly mask: Uint8Array; readonly width: number; readonly height: number };
  private readonly horizon: number;
  private readonly cars: readonly Car[];

  /** `withCars: false` leaves the road empty, for a scene that draws its own traffic over it. */
  constructor(width: number, height: number, { withCars = true }: { readonly withCars?: boolean } = {}) {
    this.width = width;
    this.height = height;
    this.horizon = Math.round(height * 0.42);
    this.plate = rasterizePlate();
    this.cars = withCars ? CARS : [];
  }

  /** Draws frame `n` into `planes`. */
  draw(n: number, planes: I420Planes): void {
    const { width, height, horizon } = this;
    const travelled = n * METRES_PER_FRAME;
    const cx = width / 2;
    const focal = width * 0.9;
    const eye = 1.3;
    const sensorShift = (n * 7919) & 0xffff;
    const { y: Y, u: U, v: V } = planes;
    for (let row = 0; row < height; row += 1) {
      const line = row * width;
      const sensorRow = ((row + (sensorShift >> 8)) & 255) * TILE;
      if (row < horizon) {
        const sky = 200 - Math.round((row / horizon) * 45);
        for (let x = 0; x < width; x += 1) {
          Y[line + x] = sky + ((this.sensor[sensorRow + ((x + sensorShift) & 255)]! - 128) >> 5);
        }
        continue;
      }
      // Ground: each row lies at a distance; its grain moves nearer as the car drives.
      const below = row - horizon + 0.5;
      const distance = (eye * focal) / below;
      const metresPerPixel = distance / focal;
      const grainRow = ((Math.floor((distance + travelled) * 24) & 255) * TILE) | 0;
      const roadHalf = 5.5 / metresPerPixel;
      const markHalf = 0.08 / metresPerPixel + 0.5;
      const dashOn = (distance + travelled) % 9 < 3;
      for (let x = 0; x < width; x += 1) {
        const dx = x - cx;
        const grainX = Math.floor(dx * metresPerPixel * 24) & 255;
        const grain = this.grain[grainRow + grainX]! - 128;
        const noise = (this.sensor[sensorRow + ((x + sensorShift) & 255)]! - 128) >> 5;
        let luma: number;
        const adx = dx < 0 ? -dx : dx;
        if (adx < roadHalf) {
          luma = 92 + (grain >> 3);
          if (adx > roadHalf - 2 * markHalf) luma = 210;
          else if (dashOn && (adx < markHalf || Math.abs(adx - roadHalf / 2) < markHalf)) luma = 215;
        } else {
          luma = 78 + (grain >> 2);
        }
        Y[line + x] = luma + noise;
      }
    }
    this.drawChroma(U, V);
    this.drawPosts(Y, travelled, focal, eye, cx);
    for (const [i, car] of this.cars.entries()) this.drawCar(Y, U, V, car, n + i * 97, focal, eye, cx);
  }

  private drawChroma(U: Uint8Array, V: Uint8Array): void {
    const half = this.width / 2;
    const horizonHalf = this.horizon / 2;
    for (let row = 0; row < this.height / 2; row += 1) {
      const sky = row < horizonHalf;
      U.fill(sky ? 150 : 118, row * half, (row + 1) * half);
      V.fill(sky ? 112 : 124, row * half, (row + 1) * half);
    }
  }

  /** Posts beside the road every 25 m, passing by. */
  private drawPosts(Y: Uint8Array, travelled: number, focal: number, eye: number, cx: number): void {
    for (let k = 0; k < 8; k += 1) {
      const distance = 25 * k + 6 - (travelled % 25);
      if (distance < 2) continue;
      const scale = focal / distance;
      const foot = this.horizon + eye * scale;
      const top = foot - 1.8 * scale;
      for (const side of [-1, 1]) {
        const x = cx + side * 7 * scale;
        this.fill(Y, { x0: x - 0.08 * scale, x1: x + 0.08 * scale, y0: top, y1: foot }, 35);
        this.fill(Y, { x0: x - 0.2 * scale, x1: x + 0.2 * scale, y0: top, y1: top + 0.25 * scale }, 230);
      }
    }
  }

  /** A car ahead: its body, rear window, lights and plate, at its distance this frame. */
  private drawCar(Y: Uint8Array, U: Uint8Array, V: Uint8Array, car: Car, phase: number, focal: number, eye: number, cx: number): void {
    const distance = car.distance + car.sway * Math.sin(phase / 45);
    const scale = focal / distance;
    const foot = this.horizon + eye * scale;
    const x = cx + (car.lateral + 0.4 * Math.sin(phase / 70)) * scale;
    const body = { x0: x - 0.9 * scale, x1: x + 0.9 * scale, y0: foot - 1.4 * scale, y1: foot - 0.15 * scale };
    this.fill(Y, body, car.luma);
    this.fillChroma(U, V, body, car.u, car.v);
    this.fill(Y, { x0: x - 0.7 * scale, x1: x + 0.7 * scale, y0: body.y0 + 0.08 * scale, y1: body.y0 + 0.5 * scale }, 28);
    for (const side of [-1, 1]) {
      const light = { x0: x + side * 0.85 * scale - 0.12 * scale, x1: x + side * 0.85 * scale + 0.12 * scale, y0: foot - 0.9 * scale, y1: foot - 0.75 * scale };
      this.fill(Y, light, 90);
      this.fillChroma(U, V, light, 100, 210);
    }
    // A plate of 52 × 11 cm.
    const plate = { x0: x - 0.26 * scale, x1: x + 0.26 * scale, y0: foot - 0.62 * scale, y1: foot - 0.51 * scale };
    this.fill(Y, plate, 235);
    this.fillChroma(U, V, plate, 128, 128);
    this.stamp(Y, plate);
  }

  private clip(rect: Rect): Rect {
    return {
      x0: Math.max(0, Math.round(rect.x0)),
      x1: Math.min(this.width, Math.round(rect.x1)),
      y0: Math.max(this.horizon, Math.round(rect.y0)),
      y1: Math.min(this.height, Math.round(rect.y1)),
    };
  }

  private fill(Y: Uint8Array, rect: Rect, luma: number): void {
    const r = this.clip(rect);
    for (let row = r.y0; row < r.y1; row += 1) if (r.x1 > r.x0) Y.fill(luma, row * this.width + r.x0, row * this.width + r.x1);
  }

  private fillChroma(U: Uint8Array, V: Uint8Array, rect: Rect, u: number, v: number): void {
    const r = this.clip(rect);
    const half = this.width / 2;
    for (let row = r.y0 >> 1; row < r.y1 >> 1; row += 1) {
      if (r.x1 >> 1 <= r.x0 >> 1) continue;
      U.fill(u, row * half + (r.x0 >> 1), row * half + (r.x1 >> 1));
      V.fill(v, row * half + (r.x0 >> 1), row * half + (r.x1 >> 1));
    }
  }

  /** The plate's characters, scaled into `rect` with bilinear coverage, dark on the plate. */
  private stamp(Y: Uint8Array, rect: Rect): void {
    const r = this.clip(rect);
    const { mask, width: mw, height: mh } = this.plate;
    const sx = mw / (rect.x1 - rect.x0);
    const sy = mh / (rect.y1 - rect.y0);
    for (let row = r.y0; row < r.y1; row += 1) {
      const my = Math.min(mh - 1.001, Math.max(0, (row + 0.5 - rect.y0) * sy - 0.5));
      const my0 = Math.floor(my);
      const fy = my - my0;
      for (let x = r.x0; x < r.x1; x += 1) {
        const mx = Math.min(mw - 1.001, Math.max(0, (x + 0.5 - rect.x0) * sx - 0.5));
        const mx0 = Math.floor(mx);
        const fx = mx - mx0;
        const at = my0 * mw + mx0;
        const top = mask[at]! * (1 - fx) + mask[at + 1]! * fx;
        const bottom = mask[at + mw]! * (1 - fx) + mask[at + mw + 1]! * fx;
        const cover = (top * (1 - fy) + bottom * fy) / 255;
        const p = row * this.width + x;
        Y[p] = Math.round(Y[p]! * (1 - cover) + 20 * cover);
      }
    }
  }
}

/** The plate's characters rasterized once by the browser: coverage 0–255, 208 × 44. */
function rasterizePlate(): { mask: Uint8Array; width: number; height: number } {
  const width = 208;
  const height = 44;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas for the plate');
  context.fillStyle = '#fff';
  context.font = 'bold 34px sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(PLATE_TEXT, width / 2, height / 2 + 1);
  const pixels = context.getImageData(0, 0, width, height).data;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i += 1) mask[i] = pixels[i * 4 + 3]!;
  return { mask, width, height };
}

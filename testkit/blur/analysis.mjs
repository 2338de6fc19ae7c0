// The blur's figures from the scene's ground truth and the blurred clip's manifest: which faces
// and plates were hidden (at least 90 % of each of their boxes covered in every frame where they
// count), and how much was hidden for nothing.

/** A ground-truth box counts as hidden when this share of it lies under the hidden rectangles. */
const COVERED = 0.9;

/** The hidden rectangles of each frame, from the manifest's boxes (frame ranges). */
function rectsByFrame(boxes, frameCount) {
  const frames = Array.from({ length: frameCount }, () => []);
  for (const box of boxes) for (let f = box.fromFrame; f <= box.toFrame && f < frameCount; f += 1) frames[f].push(box);
  return frames;
}

/** The share of `box` (fractional pixels) under the union of `rects` (whole pixels). */
function coveredShare(box, rects) {
  const x0 = Math.floor(box.x);
  const y0 = Math.floor(box.y);
  const x1 = Math.ceil(box.x + box.width);
  const y1 = Math.ceil(box.y + box.height);
  let inside = 0;
  let all = 0;
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      // The part of this pixel that the box holds.
      const w = Math.min(x + 1, box.x + box.width) - Math.max(x, box.x);
      const h = Math.min(y + 1, box.y + box.height) - Math.max(y, box.y);
      if (w <= 0 || h <= 0) continue;
      all += w * h;
      if (rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height)) inside += w * h;
    }
  }
  return all === 0 ? 1 : inside / all;
}

/** Hidden pixels of one frame that no ground-truth box (counted or not) holds, and all its hidden pixels. */
function falseArea(rects, truthBoxes, width, height) {
  const mask = new Uint8Array(width * height);
  for (const r of rects) for (let y = r.y; y < r.y + r.height; y += 1) mask.fill(1, y * width + r.x, y * width + r.x + r.width);
  let hidden = 0;
  for (const v of mask) hidden += v;
  for (const b of truthBoxes) {
    for (let y = Math.max(0, Math.floor(b.y)); y < Math.min(height, Math.ceil(b.y + b.height)); y += 1) {
      mask.fill(0, y * width + Math.max(0, Math.floor(b.x)), y * width + Math.min(width, Math.ceil(b.x + b.width)));
    }
  }
  let wasted = 0;
  for (const v of mask) wasted += v;
  return { hidden, wasted };
}

export function analyseBlur(truth, manifest) {
  const frames = rectsByFrame(manifest.boxes, truth.frameCount);
  const perKind = {};
  for (const object of truth.objects) {
    const counted = object.frames.map((box, f) => ({ box, f })).filter(({ box }) => box !== null && box.counted);
    if (counted.length === 0) continue;
    const entry = (perKind[object.kind] ??= { objects: 0, hidden: 0, boxes: 0, coveredBoxes: 0, missed: [] });
    const shares = counted.map(({ box, f }) => coveredShare(box, frames[f].filter((r) => r.kind === object.kind)));
    const uncovered = shares.filter((s) => s < COVERED).length;
    entry.objects += 1;
    entry.boxes += counted.length;
    entry.coveredBoxes += counted.length - uncovered;
    if (uncovered === 0) entry.hidden += 1;
    else entry.missed.push({ id: object.id, framesExposed: uncovered, of: counted.length, worstShare: Math.min(...shares) });
  }
  let hidden = 0;
  let wasted = 0;
  for (let f = 0; f < truth.frameCount; f += 1) {
    const truthBoxes = truth.objects.map((o) => o.frames[f]).filter((b) => b !== null);
    const area = falseArea(frames[f], truthBoxes, truth.width, truth.height);
    hidden += area.hidden;
    wasted += area.wasted;
  }
  const frameArea = truth.width * truth.height * truth.frameCount;
  return {
    faces: perKind.face ?? null,
    plates: perKind.plate ?? null,
    /** Share of the frames' area hidden, and hidden over no face or plate. */
    hiddenShare: hidden / frameArea,
    falseShare: wasted / frameArea,
  };
}

/** Each frame's counted faces and plates, as rectangles. */
export function countedBoxes(truth) {
  return Array.from({ length: truth.frameCount }, (_, f) =>
    truth.objects.map((o) => o.frames[f]).filter((b) => b !== null && b.counted).map(({ x, y, width, height }) => ({ x, y, width, height })),
  );
}

// The blur bench page, driven by bench/blur/run.mjs: makes the test set and blurs it with the
// app's own blur worker, then compares the blurred clip with the original.
import photo1 from '@vladmandic/face-api/demo/sample1.jpg?url';
import photo3 from '@vladmandic/face-api/demo/sample3.jpg?url';
import type { BlurRedo } from '../../../src/platform/blur/blurManifest.ts';
import { WorkerClipBlurrer, type BlurSettings } from '../../../src/platform/browser/blur/clipBlur.ts';
import { readFile } from '../../../src/platform/browser/files/opfsPaths.ts';
import { loadPhotos, type SceneRect } from './blurScene.ts';
import { compareClips } from './compare.ts';
import { makeTestSet } from './makeTestSet.ts';

/**
 * Bytes cross between run.mjs and the page as base64 text. Spreading passes each byte as its own
 * argument, and engines limit how many a call may take, so they go in slices of 0x8000 (32768):
 * 100,000 bytes need four calls.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Undoes toBase64: atob yields one character per byte, with codes 0 to 255, so charCodeAt gives
 * the bytes back exactly.
 */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The new contents take the file's place only at close(), so it must be awaited before anything
 * reads `name`. A writable starts empty, so a longer earlier file leaves no tail.
 */
async function writeOpfs(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

const api = {
  async makeTestSet(seconds: number) {
    const photos = await loadPhotos([photo1, photo3]);
    const set = await makeTestSet(photos, { seconds });
    return { mp4: toBase64(set.mp4), truth: set.truth };
  },

  // Stores the clip as /scene.mp4, which redo() reads again, so this has to run first. The clock
  // covers the blurrer alone: it stops before the comparison and the base64 copy.
  async blur(mp4: string, settings: BlurSettings, secrets: SceneRect[][]) {
    await writeOpfs('scene.mp4', fromBase64(mp4));
    const blurrer = new WorkerClipBlurrer(settings);
    const started = performance.now();
    const manifest = await blurrer.blur({ clipPath: '/scene.mp4', outputPath: '/scene-blurred.mp4', manifestPath: '/scene-blurred.json' });
    const wallMs = performance.now() - started;
    const comparison = await compareClips(await readFile('/scene.mp4'), await readFile('/scene-blurred.mp4'), manifest.boxes, secrets);
    const blurred = new Uint8Array(await (await readFile('/scene-blurred.mp4')).arrayBuffer());
    return { manifest, timings: blurrer.lastTimings, wallMs, comparison, blurred: toBase64(blurred) };
  },

  /** The copy made again from the first one's detections with `redo`'s changes, as after the driver's check. */
  async redo(settings: BlurSettings, redo: BlurRedo, secrets: SceneRect[][]) {
    // Writes under other names than blur() did, so the first blurred copy stays in place.
    const blurrer = new WorkerClipBlurrer(settings);
    const started = performance.now();
    const manifest = await blurrer.blur({ clipPath: '/scene.mp4', outputPath: '/scene-again.mp4', manifestPath: '/scene-again.json', redo });
    const wallMs = performance.now() - started;
    const comparison = await compareClips(await readFile('/scene.mp4'), await readFile('/scene-again.mp4'), manifest.boxes, secrets);
    return { manifest, wallMs, comparison };
  },
};

// The object must be in place before the flag is set: run.mjs waits for `ready` and then calls it
// at once.
Object.assign(globalThis, { zamtugBlurBench: api });
document.documentElement.dataset.bench = 'ready';

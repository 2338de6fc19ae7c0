// The page the blur's end-to-end tests drive: the real browser platform, the generated road
// scene the blur's bench measures with (testkit/blur/: faces and plates, with where each is in
// every frame) and the comparison of a blurred clip with its original. Built only into the test
// bundle.
import photo1 from '@vladmandic/face-api/demo/sample1.jpg?url';
import photo3 from '@vladmandic/face-api/demo/sample3.jpg?url';
import { loadPhotos } from '../../testkit/blur/blurScene.ts';
import { compareClips } from '../../testkit/blur/compare.ts';
import { makeTestSet } from '../../testkit/blur/makeTestSet.ts';
import { createBrowserPlatform } from '../../src/platform/browserPlatform.ts';
import { readFile } from '../../src/platform/browser/files/opfsPaths.ts';
import type { BlurProgress } from '../../src/platform/types.ts';
import type { BlurHarness } from '../support/blurHarnessTypes.ts';

const platform = createBrowserPlatform();

/**
 * Creates each missing directory on the way down, and the file too. Empty parts are dropped, so
 * "/a//b.mp4" means file "b.mp4" in directory "a". The path must hold at least a file name.
 */
async function writeOpfs(path: string, bytes: Uint8Array): Promise<void> {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  // The written bytes replace the file's contents only when the stream closes, so a reader of this
  // path has to wait for this call to finish.
  await writable.close();
}

const harness: BlurHarness = {
  async makeScene(path, seconds) {
    const set = await makeTestSet(await loadPhotos([photo1, photo3]), { seconds });
    await writeOpfs(path, set.mp4);
    return set.truth;
  },

  // A failed or cancelled blur does not reject: the error comes back as text with a null manifest,
  // beside the progress noted until then.
  async blur(order, cancelAt, gentle = false) {
    const controller = new AbortController();
    const progress: BlurProgress[] = [];
    try {
      // `signed` belongs to the harness alone, so it is split off before the rest of the order
      // goes to the platform.
      const { signed = false, ...asked } = order;
      const key = signed ? await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']) : null;
      const manifest = await platform.blur.blur({
        ...asked,
        ...(key === null ? {} : { signing: { key: { ...key, fingerprint: '00'.repeat(32) }, appVersion: '0.0.0' } }),
        signal: controller.signal,
        gentle: () => gentle,
        onProgress: (p) => {
          progress.push(p);
          // Aborting from inside the callback stops the run at a known phase, and that phase is
          // already in `progress`. Later reports of the same phase abort again, which changes
          // nothing. A null `cancelAt` lets the blur run through.
          if (cancelAt !== null && p.phase === cancelAt) controller.abort();
        },
      });
      return { manifest, error: null, progress };
    } catch (error) {
      return { manifest: null, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error), progress };
    }
  },

  async compare(originalPath, blurredPath, boxes, secrets) {
    return compareClips(await readFile(originalPath), await readFile(blurredPath), boxes, secrets);
  },
};

Object.assign(window, { zamtugBlur: harness });
// Set after the harness is on `window`, so whoever waits for this mark finds it there.
document.documentElement.dataset.ready = 'yes';

// The camera's streams handed to a new encoder worker while the page or the worker is busy.
// Chromium moves a track processor's stream into the worker in steps on both threads, and its end
// on the page may take a frame in meanwhile: a worker slow to read the stream then leaves that
// frame dropped unclosed. The page is held busy right after it posts the streams, or the worker
// before it reads its first messages; the consoles of both are watched.
import { expect, test } from './support/fixtures.ts';
import { HomePage } from './pages/home.ts';
import { SlowMachine } from './support/slowMachine.ts';
import { followPageFrames, unclosedFrames } from './support/pageFrames.ts';

const START = new Date(2025, 0, 6, 7, 4, 0);
/** Rounds of work a thread is kept busy with: a few hundred ms here. Counted, as the page's clock is held. */
const BUSY_ROUNDS = 300_000_000;

for (const { name, busy } of [
  { name: 'the page', busy: 'page' },
  { name: 'the new encoder worker', busy: 'worker' },
] as const) {
  test(`${name} busy as the camera is handed to the encoder leaves no frame unclosed`, async ({ page }) => {
    test.setTimeout(90_000);
    const machine = await SlowMachine.start(page, 1);
    await followPageFrames(page);
    await page.addInitScript(
      ([rounds, where]: [number, 'page' | 'worker']) => {
        const spin = (): number => {
          let sum = 0;
          for (let i = 0; i < rounds; i += 1) sum = (sum + i) % 65_521;
          return sum;
        };
        if (where === 'page') {
          const post = Worker.prototype.postMessage;
          Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
            post.apply(this, args);
            const message: unknown = args[0];
            if (typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'begin') {
              (globalThis as { e2eBusySum?: number }).e2eBusySum = spin();
            }
          } as Worker['postMessage'];
          return;
        }
        // The encoder worker held at each of its first messages before it reads them.
        const Original = Worker;
        globalThis.Worker = class extends Original {
          constructor(url: string | URL, options?: WorkerOptions) {
            if (options?.name !== 'zamtug-segment-encoder') {
              super(url, options);
              return;
            }
            const target = new URL(url, location.href).href;
            const prelude =
              `let held = 0; addEventListener('message', () => { if (held++ < 4) { let s = 0; ` +
              `for (let i = 0; i < ${rounds}; i += 1) s = (s + i) % 65521; self.e2eBusySum = s; } });\n` +
              `await import(${JSON.stringify(target)});`;
            super(URL.createObjectURL(new Blob([prelude], { type: 'text/javascript' })), options);
          }
        };
      },
      [BUSY_ROUNDS, busy] as [number, 'page' | 'worker'],
    );
    const home = await HomePage.open(page, START, { CAMERA_RESOLUTION_PRESET: 2 });
    await home.reachFirstStart();
    await home.finishSegment({ fragments: 3 });
    await home.stopByButton();
    expect(await home.savedVideos()).toHaveLength(2);
    // The browser's own report on the page also counts its own frames (see pageFrames.ts).
    expect((await unclosedFrames(page, machine)).ours).toEqual([]);
  });
}

// Samples the home screen once every frame the browser paints, on the page's own (real) animation
// frames: what each frame showed of recording, so that a look shown for a single frame is caught.
// It must be installed before the page's clock is, which replaces requestAnimationFrame.
import type { Page } from '@playwright/test';

/** What one painted frame showed. */
export interface FrameLook {
  /** Any part of the recording look: the frame, the dot and time, the start line, the state word, the stop button. */
  readonly recording: string[];
  /** "Камерт хандаж байна..." beside a lasting message over the preview. */
  readonly waitingWithAlert: boolean;
}

interface SamplerWindow {
  e2eFrameLooks: FrameLook[];
  e2eNativeFrames: boolean;
}

export async function sampleHomeLooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as unknown as SamplerWindow & Window;
    const raf = win.requestAnimationFrame.bind(win);
    win.e2eNativeFrames = /\[native code\]/.test(Function.prototype.toString.call(win.requestAnimationFrame));
    win.e2eFrameLooks = [];
    const sample = (): void => {
      const recording: string[] = [];
      if (document.querySelector('.home__frame--recording')) recording.push('frame');
      if (document.querySelector('[data-testid="recording-indicator"]')) recording.push('dot');
      if ((document.querySelector('[data-testid="start-band"]')?.textContent ?? '') !== '') recording.push('start line');
      if ((document.querySelector('[data-testid="status-line"]')?.textContent ?? '').includes('Бичлэг хийж байна')) {
        recording.push('state word');
      }
      if (document.querySelector('[data-tag="floatButtonStartOrStopCamera"][aria-label="Бичлэг зогсоох"]')) recording.push('stop button');
      const waitingWithAlert =
        document.querySelector('.home__waiting') !== null && document.querySelector('[data-testid="home-alert"]') !== null;
      win.e2eFrameLooks.push({ recording, waitingWithAlert });
      raf(sample);
    };
    raf(sample);
  });
}

/** The frames sampled since the last call (or the load), and whether they were the browser's own frames. */
export async function takeFrameLooks(page: Page): Promise<{ native: boolean; looks: FrameLook[] }> {
  return page.evaluate(() => {
    const win = window as unknown as SamplerWindow;
    return { native: win.e2eNativeFrames, looks: win.e2eFrameLooks.splice(0) };
  });
}

// Checks that every screen shares, run against what Chromium renders: contrast of texts (axe-core's
// colour-contrast rule, at WCAG AA) and of icons, the size of touch targets, what a message bar
// covers, the share of the screen the home preview's picture takes, and the screenshots of each
// screen in both orientations and both colour schemes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults, ElementContext, RunOptions } from 'axe-core';

const SHOTS_DIR = process.env.ZAMTUG_SHOTS_DIR ?? '/tmp/shots';
const MIN_TARGET_PX = 48;
/** WCAG AA for icons and other graphics. */
const MIN_ICON_CONTRAST = 3;

export interface Look {
  readonly orientation: 'portrait' | 'landscape';
  readonly scheme: 'light' | 'dark';
}

const LOOKS: readonly Look[] = [
  { orientation: 'portrait', scheme: 'light' },
  { orientation: 'portrait', scheme: 'dark' },
  { orientation: 'landscape', scheme: 'light' },
  { orientation: 'landscape', scheme: 'dark' },
];

const SIZES = { portrait: { width: 412, height: 915 }, landscape: { width: 915, height: 412 } } as const;

export async function applyLook(page: Page, look: Look): Promise<void> {
  await page.setViewportSize(SIZES[look.orientation]);
  await page.emulateMedia({ colorScheme: look.scheme });
  // The page's timers are held: force the new layout rather than wait on a frame.
  await page.evaluate(() => document.body.offsetHeight);
}

/**
 * axe-core's source, wrapped so that its timers are real ones: the tests hold the page's clock,
 * and axe waits on `setTimeout(…, 0)` between rules. Timers with a delay (its give-up timers)
 * never fire, which is what a quick run wants.
 */
function axeSource(): string {
  const require = createRequire(import.meta.url);
  const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return `(() => {
    let next = 1;
    const zeroDelay = (callback, delay) => {
      const id = next++;
      if (!delay) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => callback();
        channel.port2.postMessage(0);
      }
      return id;
    };
    (function (setTimeout, clearTimeout) { ${source} }).call(window, zeroDelay, () => {});
  })();`;
}

let cachedAxe: string | null = null;

interface ContrastFault {
  readonly target: string;
  readonly summary: string;
}

/** Texts below WCAG AA contrast, by axe-core, on the screen as it stands. */
async function textContrastFaults(page: Page): Promise<ContrastFault[]> {
  cachedAxe ??= axeSource();
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(cachedAxe);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: ElementContext, options: RunOptions): Promise<AxeResults> } }).axe;
    const result = await axe.run(
      { exclude: [['[inert]']] },
      { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
    );
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' })),
    );
  });
}

/** Icons below 3:1 against the first opaque background behind them. */
function iconContrastFaults(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const parse = (text: string): [number, number, number, number] | null => {
      const match = /rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[,/ ]+([\d.]+))?\)/.exec(text);
      return match ? [Number(match[1]), Number(match[2]), Number(match[3]), match[4] === undefined ? 1 : Number(match[4])] : null;
    };
    const luminance = ([r, g, b]: [number, number, number, number]) => {
      const channel = (value: number) => {
        const v = value / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const backgroundOf = (element: Element): [number, number, number, number] => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour && colour[3] >= 0.99) return colour;
      }
      return [255, 255, 255, 1];
    };
    const faults: string[] = [];
    for (const path of document.querySelectorAll('svg path')) {
      if (path.closest('[inert]')) continue;
      const box = path.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const fill = parse(getComputedStyle(path).fill);
      if (!fill) continue;
      const host = path.closest('svg')?.parentElement ?? path;
      const [light, dark] = [luminance(fill), luminance(backgroundOf(host))].sort((a, b) => b - a) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < minimum) {
        const label = host.getAttribute('aria-label') ?? host.getAttribute('data-tag') ?? host.className;
        faults.push(`${label}: ${ratio.toFixed(2)}`);
      }
    }
    return faults;
  }, MIN_ICON_CONTRAST);
}

/** Controls smaller than 48 × 48 px; a switch counts by its label, which takes the taps. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const controls = document.querySelectorAll(
      'button, select, a[href], input:not([type="checkbox"]), label:has(input[type="checkbox"])',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel of rounding in the layout is no fault.
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
        const name = control.getAttribute('aria-label') ?? control.getAttribute('data-tag') ?? control.textContent?.trim();
        small.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET_PX);
}

/** Controls in the viewport that the message bar lies over (the bar is what a tap at their centre reaches). */
function controlsUnderMessageBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('.message-bar');
    if (!bar) throw new Error('No message bar is shown');
    const covered: string[] = [];
    for (const control of document.querySelectorAll('button, select, input, label:has(input[type="checkbox"])')) {
      if (bar.contains(control) || control.closest('[inert]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const barBox = bar.getBoundingClientRect();
      const overlaps = box.left < barBox.right && box.right > barBox.left && box.top < barBox.bottom && box.bottom > barBox.top;
      if (!overlaps) continue;
      // Overlapping boxes count only where the bar is on top: a control scrolled out of its list is not covered.
      const x = Math.min(Math.max(box.left + box.width / 2, barBox.left + 1), barBox.right - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, barBox.top + 1), barBox.bottom - 1);
      const top = document.elementFromPoint(x, y);
      const clip = control.closest('.recordings__scroll, .settings__body')?.getBoundingClientRect();
      const visibleThere = !clip || (y >= clip.top && y <= clip.bottom);
      if (top && bar.contains(top) && visibleThere) {
        covered.push(control.getAttribute('aria-label') ?? control.getAttribute('data-tag') ?? control.textContent?.trim() ?? '?');
      }
    }
    return covered;
  });
}

/** Contrast and touch targets in every look, each look's screenshot kept as `<name>-<orientation>-<scheme>.png`. */
export async function checkScreen(
  page: Page,
  name: string,
  { looks = LOOKS, withMessage = false }: { looks?: readonly Look[]; withMessage?: boolean } = {},
): Promise<void> {
  for (const look of looks) {
    await applyLook(page, look);
    const where = `${name}, ${look.orientation}, ${look.scheme}`;
    await page.screenshot({ path: `${SHOTS_DIR}/${name}-${look.orientation}-${look.scheme}.png`, animations: 'disabled' });
    expect(await textContrastFaults(page), `text contrast on ${where}`).toEqual([]);
    expect(await iconContrastFaults(page), `icon contrast on ${where}`).toEqual([]);
    expect(await smallTargets(page), `touch targets on ${where}`).toEqual([]);
    if (withMessage) {
      // The bar's own rise and the lift of the screen take 150 ms of real time.
      await expect.poll(() => controlsUnderMessageBar(page), { message: `controls under the message bar on ${where}` }).toEqual([]);
    }
  }
}

/** A box on the screen, in CSS pixels. */
export interface ScreenBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the home screen's preview draws: the video element's box narrowed to the video's own aspect. */
export async function pictureOf(page: Page): Promise<ScreenBox & { readonly videoWidth: number; readonly videoHeight: number }> {
  const preview = page.getByTestId('camera-preview');
  await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
  return preview.evaluate((video: HTMLVideoElement) => {
    const box = video.getBoundingClientRect();
    const scale = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
    const width = video.videoWidth * scale;
    const height = video.videoHeight * scale;
    return {
      x: box.x + (box.width - width) / 2,
      y: box.y + (box.height - height) / 2,
      width,
      height,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
    };
  });
}

/** The picture's area as a share of the largest picture of the video's aspect that the whole screen holds. */
export async function largestPictureShare(page: Page): Promise<number> {
  const picture = await pictureOf(page);
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('The page has no viewport size');
  const scale = Math.min(viewport.width / picture.videoWidth, viewport.height / picture.videoHeight);
  const largest = picture.videoWidth * scale * (picture.videoHeight * scale);
  return (picture.width * picture.height) / largest;
}

// Every VideoFrame the page's own code makes, followed until it is closed: one collected while
// still open is logged on the page's console with where it was made. The browser's own message
// for an unclosed frame cannot tell the app's frames from those Chromium makes itself on the
// page (a track processor's end there, at the hand-over of its stream to a worker).
import type { Page } from '@playwright/test';
import type { ConsoleLine, SlowMachine } from './slowMachine.ts';

/** What the page logs for a frame of its own collected unclosed. */
export const UNCLOSED_PAGE_FRAME = /^unclosed page frame/;
/** What the browser logs for a frame collected unclosed. */
const UNCLOSED = /garbage collected without being closed/;
/** The browser reports frames collected unclosed on a timer of its own, about ten seconds after the collection. */
const REPORT_WAIT_MS = 12_000;

export interface UnclosedFrames {
  /** The browser's reports from the workers, and the page's frames of its own left open. */
  readonly ours: ConsoleLine[];
  /** The browser's reports on the page, which count its own frames there too. */
  readonly browserOnPage: number;
}

/** Collects the garbage of the page and its workers and yields the frames reported unclosed. */
export async function unclosedFrames(page: Page, machine: SlowMachine): Promise<UnclosedFrames> {
  await machine.collectGarbage();
  await page.waitForTimeout(REPORT_WAIT_MS);
  const reported = machine.linesMatching(UNCLOSED);
  return {
    ours: [...reported.filter((line) => line.from !== 'page'), ...machine.linesMatching(UNCLOSED_PAGE_FRAME)],
    browserOnPage: reported.filter((line) => line.from === 'page').length,
  };
}

/** Follows every VideoFrame the page's own code makes, from its next load on. */
export async function followPageFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = VideoFrame;
    const open = new Map<number, string>();
    let next = 0;
    const collected = new FinalizationRegistry<number>((id) => {
      const made = open.get(id);
      if (made !== undefined) console.warn(`unclosed page frame, made at: ${made}`);
    });
    globalThis.VideoFrame = class extends Original {
      readonly #id = next++;

      constructor(...args: ConstructorParameters<typeof VideoFrame>) {
        super(...args);
        open.set(this.#id, new Error('made').stack ?? '');
        collected.register(this, this.#id);
      }

      override close(): void {
        open.delete(this.#id);
        super.close();
      }
    } as unknown as typeof VideoFrame;
    // A frame in a message's transfer list is closed by the transfer.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: Transferable[] | StructuredSerializeOptions) {
      const transfer = Array.isArray(options) ? options : (options?.transfer ?? []);
      post.call(this, message, options as StructuredSerializeOptions);
      for (const item of transfer) if (item instanceof Original) item.close();
    } as Worker['postMessage'];
  });
}

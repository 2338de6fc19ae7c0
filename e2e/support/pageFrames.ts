// Every VideoFrame the page's own code makes, followed until it is closed: one collected while
// still open is logged on the page's console with where it was made. The browser's own message
// for an unclosed frame cannot tell the app's frames from those Chromium makes itself on the
// page (a track processor's end there, at the hand-over of its stream to a worker).
import type { Page } from '@playwright/test';

/** What the page logs for a frame of its own collected unclosed. */
export const UNCLOSED_PAGE_FRAME = /^unclosed page frame/;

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

import type { Timers, TimerHandle } from '../platform/types';
import type { Messenger } from './messenger';
import { Redrawable } from './redraw';

export const MESSAGE_DURATION_MS = 4000;

/** The one floating message bar of the app: what is shown now and what waits behind it. */
export class MessageBar extends Redrawable implements Messenger {
  /** The text on screen, or null. */
  current: string | null = null;
  /** A new id for every message shown, so a view can restart its animation. */
  currentId = 0;
  private readonly waiting: string[] = [];
  private timer: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {
    super();
  }

  showInSnackBar(text: string): void {
    this.waiting.length = 0;
    this.show(text);
  }

  queueMessage(text: string): void {
    if (this.current === null) this.show(text);
    else this.waiting.push(text);
  }

  /** Hides the message on screen (a tap on it); the next one waiting follows. */
  dismiss(): void {
    this.next();
  }

  /** Stops the timer; used when the app quits. */
  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private show(text: string): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.current = text;
    this.currentId += 1;
    this.timer = this.timers.setTimeout(() => this.next(), MESSAGE_DURATION_MS);
    this.redraw();
  }

  private next(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const following = this.waiting.shift();
    if (following !== undefined) {
      this.show(following);
    } else {
      this.current = null;
      this.redraw();
    }
  }
}

import { Redrawable } from './redraw';

/** Whether the quit dialog is shown, and whether the app has been quit. */
export class QuitPrompt extends Redrawable {
  open = false;
  quit = false;
  /** After quitting: the last segment has been saved. */
  settled = false;

  ask(): void {
    if (this.quit || this.open) return;
    this.open = true;
    this.redraw();
  }

  markSettled(): void {
    this.settled = true;
    this.redraw();
  }

  answer(leave: boolean): void {
    this.open = false;
    if (leave) this.quit = true;
    this.redraw();
  }
}

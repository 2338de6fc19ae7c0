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

  /** Back at the home screen: asks, or, while the dialog is open, counts as "Үгүй". */
  back(): void {
    if (this.open) this.answer(false);
    else this.ask();
  }

  markSettled(): void {
    this.settled = true;
    this.redraw();
  }

  answer(leave: boolean): void {
    if (!this.open && !leave) return;
    this.open = false;
    if (leave) this.quit = true;
    this.redraw();
  }
}

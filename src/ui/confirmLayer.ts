// A confirmation asked over a screen (a deletion, say): open as a layer of its own, so that back
// closes it and nothing beneath, and closed by its own buttons or a tap outside, which step its
// history entry back. Holds what it asks about while it is open.
import type { BackLayer, BackLayers } from './navigator';

export class ConfirmLayer<T> {
  private layer: BackLayer | null = null;
  private asking: T | null = null;

  constructor(
    private readonly layers: BackLayers,
    /** What the screen shows changed: the dialog opened or closed. */
    private readonly changed: () => void,
  ) {}

  /** What the open confirmation asks about, or null when none is open. */
  get asked(): T | null {
    return this.asking;
  }

  /** Opens the confirmation about `about`; false (and nothing changes) while one is open. */
  ask(about: T): boolean {
    if (this.asking !== null) return false;
    this.asking = about;
    this.layer = this.layers.openLayer(() => {
      // Back closed it: its history entry is gone already.
      this.layer = null;
      this.dismiss();
      return true;
    });
    this.changed();
    return true;
  }

  /** Closes it without doing what it asked (a tap outside, "Үгүй", back). */
  dismiss(): void {
    this.asking = null;
    this.layer?.close();
    this.layer = null;
    this.changed();
  }
}

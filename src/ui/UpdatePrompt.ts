import { Redrawable } from './redraw';

/**
 * The offer of a new version of the app. The new version waits until the app is next started;
 * the user may take it now, but not while a recording is running or being saved, since the
 * switch reloads the page.
 */
export class UpdatePrompt extends Redrawable {
  /** True while a new version waits and the user has not put the offer aside. */
  updateReady = false;
  /** True after the user asked for the new version while the recorder was busy. */
  blockedByRecording = false;
  /** True once the switch has begun; the page reloads shortly. */
  applying = false;
  private apply: (() => void) | null = null;

  /** `canUpdateNow` answers false while a segment is being recorded or saved. */
  constructor(private readonly canUpdateNow: () => boolean) {
    super();
  }

  /** Called when a new version is ready; `apply` switches to it. */
  offer = (apply: () => void): void => {
    this.apply = apply;
    this.updateReady = true;
    this.blockedByRecording = false;
    this.redraw();
  };

  /** The user tapped "Шинэчлэх". */
  accept(): void {
    if (this.apply === null || this.applying) return;
    if (!this.canUpdateNow()) {
      this.blockedByRecording = true;
      this.redraw();
      return;
    }
    this.applying = true;
    this.blockedByRecording = false;
    this.redraw();
    this.apply();
  }

  /** The user put the offer aside; the new version still comes at the next start. */
  later(): void {
    this.updateReady = false;
    this.blockedByRecording = false;
    this.redraw();
  }
}

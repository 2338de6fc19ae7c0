// The message bar and the page stack as the engine sees them, recording what they were asked.
import type { Messenger } from '../messenger';
import type { BackLayer, Navigator, Page } from '../navigator';

export class FakeMessenger implements Messenger {
  /** Every text given to `showInSnackBar`, in order. */
  readonly snackBars: string[] = [];
  /** Every text given to `queueMessage`, in order. */
  readonly queued: string[] = [];
  /** The text on screen now: the last one shown, or the first queued when none was shown. */
  current: string | null = null;

  showInSnackBar(text: string): void {
    this.snackBars.push(text);
    this.current = text;
  }

  queueMessage(text: string): void {
    this.queued.push(text);
    this.current ??= text;
  }
}

export class FakeNavigator implements Navigator {
  readonly routes: string[] = [];
  readonly pages: Page[] = [];
  pops = 0;
  popsToHome = 0;
  /** The layers open now, oldest first, each with what back does to it. */
  readonly layers: Array<{ readonly onBack: () => boolean }> = [];

  openLayer(onBack: () => boolean): BackLayer {
    const layer = { onBack };
    this.layers.push(layer);
    return {
      close: () => {
        const at = this.layers.indexOf(layer);
        if (at >= 0) this.layers.splice(at, 1);
      },
    };
  }

  /** The back action with a layer on top: as the page stack does, it stays when it cannot close. */
  back(): void {
    const top = this.layers.pop();
    if (top && !top.onBack()) this.layers.push(top);
  }

  popToHome(): void {
    this.popsToHome += 1;
  }

  pushNamed(route: string): void {
    this.routes.push(route);
  }

  push(page: Page): void {
    this.pages.push(page);
  }

  pop(): void {
    this.pops += 1;
  }
}

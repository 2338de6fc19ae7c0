import type { Recording } from '../models/Recording';

export const ROUTE_VIEWING_RECORDINGS = '/viewing-recordings';

/** The pages that can be pushed above the home screen. */
export type Page =
  | { readonly name: 'recordings' }
  | { readonly name: 'player'; readonly recording: Recording }
  | { readonly name: 'settings' }
  | { readonly name: 'clips' }
  /** The check of a clip's bundle picked from the phone's files. */
  | { readonly name: 'bundleCheck' }
  /** One exported clip: its video and the title that names it. */
  | { readonly name: 'clipPlayer'; readonly videoPath: string; readonly title: string }
  /** The check of a copy with faces and plates hidden, before it is shared: its name in the export directory. */
  | { readonly name: 'blurCheck'; readonly stem: string };

/** A dialog or panel over a page, with a history entry of its own. */
export interface BackLayer {
  /** The layer was closed by other means than back (a button, a tap outside): its entry goes. */
  close(): void;
}

export interface BackLayers {
  /**
   * Gives a layer opened over the top page its own history entry, so that back closes it and
   * nothing beneath. `onBack` closes it and yields true, or yields false to keep it open (a
   * layer that cannot close right now); back then does nothing more.
   */
  openLayer(onBack: () => boolean): BackLayer;
}

export interface Navigator extends BackLayers {
  /** Opens the page of a named route; only "/viewing-recordings" exists. */
  pushNamed(route: string): void;
  push(page: Page): void;
  /** Closes the top page (as the back arrow does). */
  pop(): void;
  /** Closes every page above the home screen at once. */
  popToHome(): void;
}

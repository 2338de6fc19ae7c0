import type { Recording } from '../models/Recording';

export const ROUTE_VIEWING_RECORDINGS = '/viewing-recordings';

/** The pages that can be pushed above the home screen. */
export type Page =
  | { readonly name: 'recordings' }
  | { readonly name: 'player'; readonly recording: Recording }
  | { readonly name: 'settings' };

export interface Navigator {
  /** Opens the page of a named route; only "/viewing-recordings" exists. */
  pushNamed(route: string): void;
  push(page: Page): void;
  /** Closes the top page (as the back arrow does). */
  pop(): void;
}

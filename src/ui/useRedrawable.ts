import { useSyncExternalStore } from 'react';
import type { Redrawable } from './redraw';

/** Renders the calling component again whenever `state.redraw()` is called. */
export function useRedrawable(state: Redrawable): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

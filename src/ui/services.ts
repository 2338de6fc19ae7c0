/*
 * Passes one shared set of services down the React tree through a context, so components read it
 * with a hook instead of taking props.
 */
import { createContext, useContext } from 'react';
import type { CameraDescription, Platform, PreferenceStore } from '../platform/types';
import type { Messenger } from './messenger';
import type { Navigator } from './navigator';

/** What every screen reaches: the platform, the message bar, the page stack and the start-up values. */
export interface AppServices {
  readonly platform: Platform;
  readonly messenger: Messenger;
  readonly navigator: Navigator;
  readonly cameras: readonly CameraDescription[];
  readonly mainSharedPrefs: PreferenceStore;
  readonly saveDir: string;
  readonly instructionsUrl: string;
}

/**
 * The null default marks a missing provider, so the hook throws at once instead of returning
 * unusable services.
 */
export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside of the application root');
  return services;
}

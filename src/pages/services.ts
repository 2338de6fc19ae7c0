import { createContext, useContext } from 'react';
import type { CameraDescription, Platform, PreferenceStore } from '../platform/types';
import type { Catalogue } from '../services/sqlite_service';
import type { Messenger } from '../ui/messenger';
import type { Navigator } from '../ui/navigator';
import type { RecordingStatus } from '../ui/recordingStatus';

/**
 * What every screen reaches: the platform, the catalogue, the message bar, the page stack, the
 * start-up values and what the home screen's recording is doing.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly catalogue: Catalogue;
  readonly messenger: Messenger;
  readonly navigator: Navigator;
  readonly cameras: readonly CameraDescription[];
  readonly mainSharedPrefs: PreferenceStore;
  readonly saveDir: string;
  readonly instructionsUrl: string;
  /** Read-only: whether recording goes on beneath the screen, for its title bar. */
  readonly recording: RecordingStatus;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside of the application root');
  return services;
}

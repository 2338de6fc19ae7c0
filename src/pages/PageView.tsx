import type { Page } from '../ui/navigator';
import { RecordingsHome } from './view_recordings';
import { MyVideoPlayerPage } from './view_video';
import { SettingsPage } from './app_settings';

/** Draws one page of the stack above the home screen. */
export function PageView({ page }: { page: Page }) {
  switch (page.name) {
    case 'recordings':
      return <RecordingsHome />;
    case 'player':
      return <MyVideoPlayerPage recording={page.recording} />;
    case 'settings':
      return <SettingsPage />;
  }
}

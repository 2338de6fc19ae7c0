/*
 * Turns a page entry into its screen, handing on just the fields that the screen needs.
 */
import type { Page } from '../ui/navigator';
import { RecordingsHome } from './view_recordings';
import { MyVideoPlayerPage } from './view_video';
import { SettingsPage } from './app_settings';
import { ClipsPage } from './view_clips';
import { ClipPlayerPage } from './view_clip';
import { BlurCheckPage } from './clips/BlurCheckPage';
import { BundleCheckPage } from './view_bundle_check';

/** Draws one page of the stack above the home screen. */
export function PageView({ page }: { page: Page }) {
  // The name narrows the page's type, which lets the player case read page.recording. There is no
  // default, so a page with a new name needs its own case here.
  switch (page.name) {
    case 'recordings':
      return <RecordingsHome />;
    case 'player':
      return <MyVideoPlayerPage recording={page.recording} />;
    case 'settings':
      return <SettingsPage />;
    case 'clips':
      return <ClipsPage />;
    case 'bundleCheck':
      return <BundleCheckPage />;
    case 'clipPlayer':
      return <ClipPlayerPage videoPath={page.videoPath} title={page.title} />;
    case 'blurCheck':
      return <BlurCheckPage stem={page.stem} />;
  }
}

/*
 * Boots the page in stages. The platform, the log and the catalogue object come first, then the
 * parts that do not depend on start-up succeeding. Three gates follow in order: the file system
 * check, runStartup and the opening of the database. Each can draw a stop screen in the #root
 * container and return. Past them, one set of shared objects (catalogue, message bar, page stack)
 * goes both to the home state and to the services the pages use, and home is started last.
 */
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browserPlatform';
import { installUnhandledErrorLog } from './platform/browser/log';
import { hasOriginPrivateFileSystem } from './platform/browser/files/opfsPaths';
import { createBrowserNavigationHistory } from './platform/browser/navigationHistory';
import { Catalogue, SqliteService } from './services/sqlite_service';
import { runStartup } from './startup';
import { AlreadyOpenElsewhere, BrowserLacksStorage, MyApp, StartupFailed, StorageUnavailable } from './MyApp';
import { DatabaseBusyError } from './platform/types';
import { MyHomePageState } from './home/MyHomePageState';
import { recordingStatusOf } from './home/recordingStatusView';
import { MessageBar } from './ui/MessageBar';
import { PageStack } from './ui/PageStack';
import { QuitPrompt } from './ui/QuitPrompt';
import type { AppServices } from './pages/services';
import { UpdatePrompt } from './ui/UpdatePrompt';
import { UpdateBanner } from './ui/UpdateBanner';
import { registerAppServiceWorker } from './platform/browser/pwa';
import { requestPersistenceAtGoodMoment } from './platform/browser/persistence';
import './ui/theme.css';
import { errorText } from './platform/errorText';

/**
 * A value set at build time wins; otherwise the page is found under the app's base path, so a base
 * of /app/ gives /app/zaavar.html on the page's own origin.
 */
const INSTRUCTIONS_URL: string =
  import.meta.env.VITE_INSTRUCTIONS_URL ?? new URL(`${import.meta.env.BASE_URL}zaavar.html`, window.location.href).href;

async function main(): Promise<void> {
  const platform = createBrowserPlatform();
  installUnhandledErrorLog(platform.log);
  const catalogue = new Catalogue(platform.database, platform.log);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);

  // Updates and persistent storage work even when start-up stops early (offline, second tab).
  let home: MyHomePageState | null = null;
  // The condition is evaluated when the prompt calls it, so it sees the later assignment to home.
  // Until then it answers true; afterwards it is false while a recording is wanted or being saved.
  const updatePrompt = new UpdatePrompt(
    () => home === null || (!home.recordingWanted && !home.isSaving),
  );
  // The banner gets a React root of its own because every root.render below replaces the whole
  // content of #root.
  const bannerHost = document.createElement('div');
  document.body.append(bannerHost);
  createRoot(bannerHost).render(<UpdateBanner prompt={updatePrompt} />);
  registerAppServiceWorker({ onUpdateReady: updatePrompt.offer, log: platform.log });
  void requestPersistenceAtGoodMoment(platform.log);

  // Without the origin private file system no recording can ever be kept: asking again for the
  // recording directory would not help, so the app says what this browser lacks and stops.
  if (!hasOriginPrivateFileSystem()) {
    root.render(<BrowserLacksStorage />);
    return;
  }

  let values;
  try {
    values = await runStartup(platform, () => root.render(<StorageUnavailable />));
  } catch (error) {
    // Catching the error keeps it from surfacing as an unhandled one, so it is handed to the log
    // explicitly.
    platform.log.unhandled(error);
    root.render(<StartupFailed reason={errorText(error)} />);
    return;
  }

  // A second tab must leave the catalogue and the camera to the first one.
  try {
    // Awaited before the home state exists, so a busy database returns before home.start() is
    // reached.
    await new SqliteService(catalogue).initializeDatabase();
  } catch (error) {
    if (error instanceof DatabaseBusyError) {
      root.render(<AlreadyOpenElsewhere />);
      return;
    }
    // Any other failure is the home screen's to meet when it opens the catalogue.
    platform.log.debug(`The catalogue could not be opened at start: ${String(error)}`);
  }

  const history = createBrowserNavigationHistory();
  const messageBar = new MessageBar(platform.timers);
  const quitPrompt = new QuitPrompt();
  const pageStack = new PageStack(history, quitPrompt);
  // This assignment also arms the update prompt's condition above.
  home = new MyHomePageState({
    platform,
    cameras: values._cameras,
    mainSharedPrefs: values.mainSharedPrefs,
    saveDir: values.saveDir,
    messenger: messageBar,
    navigator: pageStack,
    instructionsUrl: INSTRUCTIONS_URL,
    catalogue,
  });
  const services: AppServices = {
    platform,
    catalogue,
    messenger: messageBar,
    navigator: pageStack,
    cameras: values._cameras,
    mainSharedPrefs: values.mainSharedPrefs,
    saveDir: values.saveDir,
    instructionsUrl: INSTRUCTIONS_URL,
    recording: recordingStatusOf(home),
  };
  root.render(
    <MyApp services={services} pageStack={pageStack} messageBar={messageBar} home={home} quitPrompt={quitPrompt} history={history} />,
  );
  // React schedules the render, so the first screen may not be drawn yet when this runs.
  home.start();
}

void main();

import { useEffect } from 'react';
import { MyHomePage } from './home/MyHomePage';
import { MyHomePageState } from './home/MyHomePageState';
import type { PageStack } from './ui/PageStack';
import type { MessageBar } from './ui/MessageBar';
import { MessageBarView } from './ui/MessageBarView';
import { ServicesContext, type AppServices } from './pages/services';
import { useRedrawable } from './ui/useRedrawable';
import type { QuitPrompt } from './ui/QuitPrompt';
import type { NavigationHistory } from './platform/browser/navigationHistory';
import { PageView } from './pages/PageView';

const APP_TITLE = 'Замтуг 3';
/** Every word of the app is Mongolian: screen readers and fonts take the page's language from here. */
const APP_LANGUAGE = 'mn';

interface MyAppProps {
  services: AppServices;
  pageStack: PageStack;
  messageBar: MessageBar;
  home: MyHomePageState;
  quitPrompt: QuitPrompt;
  history: NavigationHistory;
}

/** The application root: the home screen at the bottom, pushed pages above it, the message bar on top. */
export function MyApp({ services, pageStack, messageBar, home, quitPrompt, history }: MyAppProps) {
  useRedrawable(pageStack);
  useRedrawable(quitPrompt);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LANGUAGE;
  }, []);
  return (
    <ServicesContext.Provider value={services}>
      {quitPrompt.quit ? (
        <AppClosed saving={!quitPrompt.settled} onRestart={() => history.restartApp()} />
      ) : (
        <MyHomePage title={APP_TITLE} state={home} quitPrompt={quitPrompt} covered={pageStack.entries.length > 0} onQuit={() => history.closeApp()} />
      )}
      {pageStack.entries.map((entry, index) => {
        const covered = index < pageStack.entries.length - 1;
        return (
          <div key={entry.key} inert={covered} aria-hidden={covered}>
            <PageView page={entry.page} />
          </div>
        );
      })}
      <MessageBarView bar={messageBar} />
    </ServicesContext.Provider>
  );
}

/** Shown instead of the root while the recording directory cannot be reached. */
export function StorageUnavailable() {
  return (
    <div className="startup-message" role="alert">
      {STORAGE_UNAVAILABLE_TEXT}
    </div>
  );
}

const STORAGE_UNAVAILABLE_TEXT =
  'Утасны санах ойд хандах боломжгүй байна. Бичлэг хадгалах газаргүй тул бичлэг эхлэхгүй.\n' +
  'Хөтчийн зөвшөөрөл болон сул зайгаа шалгана уу. Дахин оролдож байна...';

/** Shown instead of the root in a browser that has no file storage for recordings at all. */
export function BrowserLacksStorage() {
  return (
    <div className="startup-message" role="alert">
      {BROWSER_LACKS_STORAGE_TEXT}
    </div>
  );
}

const BROWSER_LACKS_STORAGE_TEXT =
  'Энэ хөтөч бичлэг хадгалах файлын санг (OPFS) дэмждэггүй тул бичлэг хийх боломжгүй.\n' +
  'Chrome, Firefox эсвэл Safari хөтөч ашиглана уу.';

/** Shown when start-up failed; the error itself went to the log. */
export function StartupFailed({ reason }: { reason: string }) {
  return (
    <div className="startup-message" role="alert">
      {'Програм эхлэх үед алдаа гарсан: '}
      {reason}
    </div>
  );
}

/** What stays on screen when the browser does not let the page close itself after quitting. */
function AppClosed({ saving, onRestart }: { saving: boolean; onRestart: () => void }) {
  if (saving) {
    return (
      <div className="startup-message" role="status">
        Бичлэг хадгалж байна - гарч болохгүй...
      </div>
    );
  }
  return (
    <div className="startup-message" role="status">
      {'Програм хаагдлаа. Бичлэг хийгдэхгүй байна.\n'}
      <button type="button" className="startup-message__button" onClick={onRestart}>
        Дахин эхлүүлэх
      </button>
    </div>
  );
}

/** Shown in a second tab of the app, which leaves the camera and the catalogue to the first. */
export function AlreadyOpenElsewhere() {
  return (
    <div className="startup-message" role="alert">
      {ALREADY_OPEN_TEXT}
    </div>
  );
}

const ALREADY_OPEN_TEXT =
  'Замтуг 3 өөр цонхонд нээлттэй байна.\n' +
  'Бичлэг давхцаж эвдрэхгүйн тулд энэ цонх ажиллахгүй. Нөгөө цонхыг хаагаад энэ хуудсыг дахин ачаална уу.';

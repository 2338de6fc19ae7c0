/*
 * Renders the camera home screen: the preview with badges and driver controls over it, the start
 * band, the status line, the main buttons, the saving band and the quit dialog. What to show is
 * read from the state and quitPrompt objects during render, and taps go back as method calls on
 * those objects, so no recording logic lives here. The controller's ready flag and the recording
 * flag together decide which pieces appear over the preview. Quitting has a fixed order: the state
 * agrees, the prompt is answered, the final work settles, and then onQuit is called.
 */
import { useEffect, useRef } from 'react';
import { format } from 'date-fns';
import { mdiCalendarClock, mdiCrosshairsGps, mdiFormatListBulleted, mdiMicrophoneOff, mdiShieldAlert, mdiStop, mdiThermometerAlert, mdiVideo } from '@mdi/js';
import type { CaptureController } from '../platform/types';
import type { MyHomePageState } from './MyHomePageState';
import type { QuitPrompt } from '../ui/QuitPrompt';
import { ModalDialog } from '../ui/ModalDialog';
import { RoundButton } from '../ui/RoundButton';
import { TitleBar } from '../ui/TitleBar';
import { useRedrawable } from '../ui/useRedrawable';
import { useNow } from '../ui/useNow';
import { elapsedText } from '../ui/elapsedText';
import { Icon } from '../ui/Icon';
import {
  CAMERA_RETRY_LABEL,
  heatBadgeText,
  NO_MICROPHONE_BADGE,
  SOUND_OFF_BADGE,
  STAMP_ON_BADGE,
  TRACK_ON_BADGE,
} from './homeTexts';
import { DriverButtons } from './DriverButtons';
import { IdleMark, StartCountdown } from './IdleMarks';
import './MyHomePage.css';

interface MyHomePageProps {
  title: string;
  /**
   * Both the source of what is drawn and the target of the taps; the page calls its methods and
   * keeps no copy of its fields.
   */
  state: MyHomePageState;
  quitPrompt: QuitPrompt;
  /** True while another page lies above the home screen. */
  covered: boolean;
  /** Leaves the app once the user confirmed quitting. */
  onQuit: () => void;
}

/**
 * One autoStartAt is worked out per render and handed to both IdleMark and StartCountdown, so the
 * preview and the ring count towards the same moment. With a ready camera, no recording and a
 * dueAt set, both count down; as soon as recording is true or the camera is not ready it is null,
 * and StartCountdown renders the bare button.
 */
export function MyHomePage({ title, state, quitPrompt, covered, onQuit }: MyHomePageProps) {
  // The fields below are read straight off this object and not held in React state, so a redraw
  // after a change has to come from here or from the parent. As hooks, both calls must stay
  // unconditional and above any early return.
  useRedrawable(state);
  useRedrawable(quitPrompt);
  // May be absent, hence the optional chaining below: a missing controller is treated like one
  // that is not ready, which shows the waiting text unless cameraProblem is set.
  const controller = state.cameraController;
  // What the driver asked for, once the camera is open: a stop tapped at any moment reads as a
  // stop, and a start waiting for the camera does not read as recording.
  const recording = state.recordingOnScreen;
  // Kept apart from recording because the two can differ: this one picks the round button's label,
  // icon and colour, while recording drives the frame, indicator, badges and status prefix. The
  // button calls toggleRecording in both cases, so which action follows is decided in the state,
  // not by what was drawn.
  const stopOffered = state.stopOnScreen;
  const alert = state.alert;
  // Counted down only where it will start: a ready camera, and nothing started meanwhile.
  const autoStartAt = !recording && controller?.ready ? state.firstStart.dueAt : null;

  // A covered page is made inert and hidden from assistive technology but stays mounted, so being
  // covered does not by itself detach the camera preview.
  return (
    <div className="screen home" aria-hidden={covered} inert={covered}>
      <TitleBar title={title} />
      <div className={recording ? 'home__frame home__frame--recording' : 'home__frame'}>
        <div className={previewClass(controller?.ready === true, recording)} data-testid="preview-area">
          {controller?.ready ? (
            <CameraPreview controller={controller} />
          ) : (
            // A refused camera is no longer being asked: the alert says why.
            state.cameraProblem === null && <span className="home__waiting">Камерт хандаж байна...</span>
          )}
          {recording && <RecordingIndicator startedAt={state.recordStartTime} />}
          {!recording && controller?.ready && <IdleMark autoStartAt={autoStartAt} />}
          <div className="home__badges">
            {state.speedKmh !== null && (
              <span className="home__badge" data-testid="speed">{`${Math.round(state.speedKmh)} км/ц`}</span>
            )}
            {state.trackOnScreen && (
              <span className="home__badge" data-testid="track-on">
                <Icon path={mdiCrosshairsGps} color="#fff" size={22} />
                {TRACK_ON_BADGE}
              </span>
            )}
            {state.stampOnScreen && (
              <span className="home__badge" data-testid="stamp-on">
                <Icon path={mdiCalendarClock} color="#fff" size={22} />
                {STAMP_ON_BADGE}
              </span>
            )}
            {controller?.ready && state.microphone === 'none' && (
              <span className="home__badge" data-testid="no-microphone">
                <Icon path={mdiMicrophoneOff} color="#fff" size={22} />
                {NO_MICROPHONE_BADGE}
              </span>
            )}
            {recording && state.microphone === 'off' && (
              <span className="home__badge" data-testid="sound-off">
                <Icon path={mdiMicrophoneOff} color="#fff" size={22} />
                {SOUND_OFF_BADGE}
              </span>
            )}
            {recording && state.segmentLocked && (
              <span className="home__badge home__badge--locked" data-testid="segment-locked">
                <Icon path={mdiShieldAlert} color="#ffd54f" size={22} />
                Хамгаалсан
              </span>
            )}
            {recording && state.heatLoweredTo !== null && (
              <span className="home__badge home__badge--hot" data-testid="heat-lowered">
                <Icon path={mdiThermometerAlert} color="#ffab91" size={22} />
                {heatBadgeText(state.heatLoweredTo)}
              </span>
            )}
          </div>
          {controller?.ready && (
            <DriverButtons
              controls={state.controls}
              recording={recording}
              microphone={state.microphone}
              onSoundTap={() => state.tapSoundSwitch()}
            />
          )}
          {alert && (
            <div className="home__alert" role="alert" data-testid="home-alert">
              <span className="home__alert-text">{alert.text}</span>
              {alert.retryCamera && (
                <button type="button" className="home__alert-action" onClick={() => void state.retryCamera()}>
                  {CAMERA_RETRY_LABEL}
                </button>
              )}
            </div>
          )}
        </div>
        <div className="home__start-band" data-testid="start-band">
          {recording && (
            <span className="home__start-line">{`Энэ бичлэг ${format(state.recordStartTime, 'HH')}:${format(state.recordStartTime, 'mm')} -д эхэлсэн!`}</span>
          )}
        </div>
      </div>
      <p className="home__status" data-testid="status-line">
        <span className={recording ? 'home__state home__state--recording' : 'home__state'}>
          {recording ? 'Бичлэг хийж байна: ' : 'Бичиж эхлэх: '}
        </span>
        <span className="home__status-text">{state.statusText}</span>
      </p>
      <button type="button" className="home__link" onClick={() => void state._launchUrl()}>
        заавар мэдээлэл
      </button>
      <div className="home__buttons">
        <StartCountdown autoStartAt={autoStartAt}>
          <RoundButton
            tag="floatButtonStartOrStopCamera"
            label={stopOffered ? 'Бичлэг зогсоох' : 'Бичлэг эхлүүлэх'}
            icon={stopOffered ? mdiStop : mdiVideo}
            iconColor="#fff"
            background={stopOffered ? 'var(--pink)' : 'var(--orange)'}
            onPress={() => state.toggleRecording()}
          />
        </StartCountdown>
        <RoundButton
          tag="floatButtonViewRecordingsList"
          label="Бичлэг жагсаалт"
          icon={mdiFormatListBulleted}
          iconColor="#fff"
          background="var(--violet)"
          onPress={() => state.openRecordingsList()}
        />
      </div>
      {/* The slot keeps the band's room, so nothing moves when it comes and goes. */}
      <div className="home__saving-slot">
        {state.isSaving && (
          <div className="home__saving" role="status" data-testid="saving-band">
            <span>Бичлэг хадгалж байна - гарч болохгүй...</span>
            <progress className="home__saving-progress" />
          </div>
        )}
      </div>
      {quitPrompt.open && <QuitDialog state={state} quitPrompt={quitPrompt} onQuit={onQuit} />}
    </div>
  );
}

/** The preview's class: room is kept for the driver's controls over it. */
function previewClass(controls: boolean, recording: boolean): string {
  // Tested first, so it wins over recording: with recording true but no ready camera the result is
  // still the plain class, matching DriverButtons, which is not rendered then either.
  if (!controls) return 'home__preview';
  // While recording, the protect class is added to the controls class and does not replace it.
  return recording ? 'home__preview home__preview--controls home__preview--protect' : 'home__preview home__preview--controls';
}

/** A dot and the time the running segment has been recording, readable from arm's length. */
function RecordingIndicator({ startedAt }: { startedAt: Date }) {
  // The clock is read in this small component and not in the page, so its ticks need not redraw
  // the preview and buttons.
  const now = useNow();
  // Both sides are milliseconds since the epoch: a segment started at 10:00:00 and seen at
  // 10:01:05 passes 65000.
  const text = elapsedText(now - startedAt.getTime());
  return (
    <div className="home__rec" data-testid="recording-indicator" role="timer" aria-label={`Бичлэгийн хугацаа ${text}`}>
      <span className="home__rec-dot" aria-hidden="true" />
      <span className="home__rec-time">{text}</span>
    </div>
  );
}

/**
 * Mounted only while the controller is ready, so attachPreview is not called from here before
 * that.
 */
function CameraPreview({ controller }: { controller: CaptureController }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Runs after the video element is in the page, when the ref is filled. Depending on the
  // controller alone keeps the page's frequent redraws from attaching the preview again.
  useEffect(() => {
    const video = ref.current;
    // Whatever attachPreview returns becomes the effect's cleanup: React calls it on unmount, and
    // before attaching a different controller. Dropping the return would leave the old attachment
    // in place.
    return video ? controller.attachPreview(video) : undefined;
  }, [controller]);
  // Browsers commonly refuse to autoplay video with sound, so muted goes with autoPlay;
  // playsInline keeps phones from opening the preview full screen.
  return <video ref={ref} className="home__video" data-testid="camera-preview" muted playsInline autoPlay />;
}

/**
 * Refusing and dismissing both answer false at once. Agreeing goes through the state first, and
 * the prompt is answered true only after the state allows leaving.
 */
function QuitDialog({ state, quitPrompt, onQuit }: { state: MyHomePageState; quitPrompt: QuitPrompt; onQuit: () => void }) {
  const confirm = () => {
    // When leave is false nothing more happens here: the prompt gets no answer from this path and
    // onQuit is not called.
    void state.onQuitConfirmed().then(async (leave) => {
      if (!leave) return;
      quitPrompt.answer(true);
      // The page may only go once the last segment is safely in the catalogue.
      await state.whenQuitSettled();
      // Reached only when whenQuitSettled resolves; a rejection skips both this and onQuit.
      // Marking comes before onQuit so that the prompt already counts as settled when leaving
      // begins.
      quitPrompt.markSettled();
      onQuit();
    });
  };
  return (
    <ModalDialog
      testId="quit-dialog"
      title={<span className="home__quit-title">Програм хаах</span>}
      onDismiss={() => quitPrompt.answer(false)}
      actions={
        <>
          <button type="button" className="modal-dialog__action" onClick={() => quitPrompt.answer(false)}>
            Үгүй
          </button>
          <button type="button" className="modal-dialog__action modal-dialog__action--danger" onClick={confirm}>
            Тийм
          </button>
        </>
      }
    >
      Бичлэгийг хадгалж програмыг хаах гэж байна уу?.
    </ModalDialog>
  );
}

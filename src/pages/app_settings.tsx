/*
 * Draws the settings form over a SettingsPageState that holds the values being edited.
 * SettingsPage makes the state from the services, and SettingsView reads it and sends each change
 * back through its setters, so the controls keep no values of their own. Submitting the form asks
 * the state to save what it has gathered. Below the save button come the way this browser records
 * and the device key, each drawn only when the state has it.
 */
import { useId } from 'react';
import { mdiCalendarClock, mdiContentCopy, mdiCrosshairsGps, mdiLightbulbOn, mdiLightbulbOutline } from '@mdi/js';
import { RESOLUTION_PRESETS } from '../platform/types';
import { IMPACT_SENSITIVITIES, IMPACT_SENSITIVITY_LABELS } from '../settings/impact';
import { AUTO_LOCK_SHARES } from '../settings/keys';
import { PRESET_LABELS, presetIndex } from '../settings/presets';
import { SOUND_EFFECTS } from '../settings/sounds';
import { Icon } from '../ui/Icon';
import { PageTitleBar } from './PageTitleBar';
import { useRedrawable } from '../ui/useRedrawable';
import { useServices } from './services';
import {
  RECORD_COUNT_MAX_DIGITS,
  RECORD_MINS_MAX_DIGITS,
  STAMP_UNAVAILABLE_TEXT,
  SettingsPageState,
} from './settings/SettingsPageState';
import type { RecordingWayLines } from './settings/recordingWayText';
import { DEVICE_KEY_TEXT } from './settings/deviceKeyShown';
import { useScreenState } from './useScreenState';
import './app_settings.css';

/**
 * The on and off colours go both to a switch's label, as its text colour, and to its icon, so the
 * two change together.
 */
const SWITCH_ON_COLOR = '#ffeb3b';
const SWITCH_OFF_COLOR = '#fff';

/** The settings of the recorder. */
export function SettingsPage() {
  const services = useServices();
  // The state is given as a function that builds it, and the drawing is left to SettingsView,
  // which receives the finished object.
  const state = useScreenState(() => new SettingsPageState(services));
  return <SettingsView state={state} />;
}

function SettingsView({ state }: { state: SettingsPageState }) {
  // The state stays the same object while its fields change, so its prop alone would give React no
  // reason to draw again; this hook ties the view's redraws to the state.
  useRedrawable(state);
  // One generated prefix for the ids of this form, so each label's htmlFor meets its own control
  // and no other element on the page.
  const id = useId();
  const switchColor = state.recordHasOwnThumbnail ? SWITCH_ON_COLOR : SWITCH_OFF_COLOR;
  // indexOf compares by identity, so the selected sound must be the very object in SOUND_EFFECTS.
  // Another SoundEffect with the same file name and alias would give -1, which matches no option.
  const soundIndex = SOUND_EFFECTS.indexOf(state.selectedSoundEffect);
  // The preset, sound and impact selects carry positions in their lists, not the values: picking
  // the third preset gives the text "2", and chooseResolutionPreset gets the number 2.
  // PRESET_LABELS is read by that same position, so it must keep the order of RESOLUTION_PRESETS,
  // while the impact labels are looked up by the sensitivity itself. The lock share differs: its
  // option value is the percentage, so choosing "20 %" would pass on 20 and not a position.
  return (
    <div className="screen settings" data-testid="settings-screen">
      <PageTitleBar title="Програмын тохиргоо" />
      <form
        className="settings__body"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, dropping
          // the running app's state. Handling the submit event also covers the Enter key in a text
          // field.
          event.preventDefault();
          // Nothing is read from the form here: each control has already put its value into the
          // state through its onChange.
          state.save();
        }}
      >
        <DigitField
          id={`${id}-mins`}
          name="recordMins"
          label="Нэг бичлэгийн урт (минут 1-5)"
          maxDigits={RECORD_MINS_MAX_DIGITS}
          value={state.recordMinsText}
          onChange={(text) => state.setRecordMinsText(text)}
        />
        <DigitField
          id={`${id}-count`}
          name="recordCount"
          label="Хэдэн бичлэг хадгалж эргэх"
          maxDigits={RECORD_COUNT_MAX_DIGITS}
          value={state.recordCountText}
          onChange={(text) => state.setRecordCountText(text)}
        />
        <p className="settings__status" data-testid="settings-status" aria-live="polite">
          {state.getStatusText()}
        </p>
        {state.corrections.length > 0 && (
          <div className="settings__corrections" data-testid="settings-corrections">
            {state.corrections.map((text) => (
              <p key={text}>{text}</p>
            ))}
          </div>
        )}
        <label className="settings__field" htmlFor={`${id}-preset`}>
          <span className="settings__label">Бичлэг чанар</span>
          <select
            id={`${id}-preset`}
            name="resolutionPreset"
            value={presetIndex(state.resolutionPreset)}
            onChange={(event) => state.chooseResolutionPreset(Number(event.target.value))}
          >
            {RESOLUTION_PRESETS.map((preset, index) => (
              <option key={preset} value={index}>
                {PRESET_LABELS[index]}
              </option>
            ))}
          </select>
        </label>
        <label className="settings__field" htmlFor={`${id}-sound`}>
          <span className="settings__label">Бичлэг хадгалах чимээ</span>
          <select
            id={`${id}-sound`}
            name="selectedSoundEffect"
            value={soundIndex}
            onChange={(event) => state.chooseSoundEffect(Number(event.target.value))}
          >
            {SOUND_EFFECTS.map((sound, index) => (
              <option key={sound.file_name} value={index}>
                {sound.file_alias}
              </option>
            ))}
          </select>
        </label>
        <label className="settings__switch" htmlFor={`${id}-thumbnail`} style={{ color: switchColor }}>
          <Icon path={state.recordHasOwnThumbnail ? mdiLightbulbOn : mdiLightbulbOutline} color={switchColor} size={28} />
          <span className="settings__switch-title">Бичлэгт таниулах зураг хавсаргах ?</span>
          <input
            id={`${id}-thumbnail`}
            name="recordHasOwnThumbnail"
            type="checkbox"
            role="switch"
            checked={state.recordHasOwnThumbnail}
            onChange={(event) => state.setRecordHasOwnThumbnail(event.target.checked)}
          />
        </label>
        <label className="settings__field" htmlFor={`${id}-impact`}>
          <span className="settings__label">Мөргөлдөөн мэдрэх (цохилтод бичлэгийг түгжих)</span>
          <select
            id={`${id}-impact`}
            name="impactSensitivity"
            value={IMPACT_SENSITIVITIES.indexOf(state.impactSensitivity)}
            onChange={(event) => state.chooseImpactSensitivity(Number(event.target.value))}
          >
            {IMPACT_SENSITIVITIES.map((sensitivity, index) => (
              <option key={sensitivity} value={index}>
                {IMPACT_SENSITIVITY_LABELS[sensitivity]}
              </option>
            ))}
          </select>
        </label>
        <label className="settings__field" htmlFor={`${id}-lock-share`}>
          <span className="settings__label">Цохилтоор хамгаалсан бичлэгт хадгалах бичлэгийн дээд хувь</span>
          <select
            id={`${id}-lock-share`}
            name="autoLockShare"
            value={state.autoLockShare}
            onChange={(event) => state.chooseAutoLockShare(Number(event.target.value))}
          >
            {AUTO_LOCK_SHARES.map((percent) => (
              <option key={percent} value={percent}>
                {`${percent} %`}
              </option>
            ))}
          </select>
        </label>
        <label
          className="settings__switch"
          htmlFor={`${id}-track`}
          style={{ color: state.recordsTrack ? SWITCH_ON_COLOR : SWITCH_OFF_COLOR }}
        >
          <Icon path={mdiCrosshairsGps} color={state.recordsTrack ? SWITCH_ON_COLOR : SWITCH_OFF_COLOR} size={28} />
          <span className="settings__switch-title">Байршил, хурдыг (GPS) бичлэгтэй хамт хадгалах ?</span>
          <input
            id={`${id}-track`}
            name="recordsTrack"
            type="checkbox"
            role="switch"
            checked={state.recordsTrack}
            onChange={(event) => state.setRecordsTrack(event.target.checked)}
          />
        </label>
        <PictureStampSwitch id={`${id}-stamp`} state={state} />
        <button type="submit" className="settings__save">
          Тохиргоог хадгалах
        </button>
        <RecordingWay lines={state.getRecordingWayText()} />
        <DeviceKey state={state} />
      </form>
    </div>
  );
}

/** The device key that seals the recordings: its short fingerprint, and a button that copies it whole. */
function DeviceKey({ state }: { state: SettingsPageState }) {
  const key = state.deviceKey;
  // Without a key the whole block is left out, title and copy button included.
  if (key === null) return null;
  // Only the short fingerprint is drawn; copying goes through the state, which is not limited to
  // the text on the screen. The button needs type "button" because it stands inside the settings
  // form, where a plain button would submit it and save the settings.
  return (
    <div className="settings__key" data-testid="settings-device-key">
      <p className="settings__label">{DEVICE_KEY_TEXT.title}</p>
      <p className="settings__key-row">
        <span className="settings__key-fingerprint" data-testid="settings-key-fingerprint">
          {key.short}
        </span>
        <button type="button" className="settings__key-copy" data-testid="settings-key-copy" onClick={() => state.copyDeviceKey()}>
          <Icon path={mdiContentCopy} size={18} />
          {DEVICE_KEY_TEXT.copy}
        </button>
      </p>
      <p className="settings__way-detail">{DEVICE_KEY_TEXT.note}</p>
    </div>
  );
}

/** How this browser records: in words, and the codecs smaller beneath. */
function RecordingWay({ lines }: { lines: RecordingWayLines | null }) {
  // The state may have no description to give; the block is then left out rather than drawn empty.
  if (lines === null) return null;
  return (
    <div className="settings__way">
      <p className="settings__way-words" data-testid="settings-recording-way">
        {lines.words}
      </p>
      <p className="settings__way-detail" data-testid="settings-recording-way-detail">
        {lines.detail}
      </p>
    </div>
  );
}

/** The stamp's switch; where this browser cannot stamp, it is off, unusable and says why. */
function PictureStampSwitch({ id, state }: { id: string; state: SettingsPageState }) {
  const unavailable = state.stampUnavailable;
  // What is shown can differ from what is set: with pictureStamp true on a browser that cannot
  // stamp, the switch is drawn off, but the setting itself is not changed here.
  const on = state.pictureStamp && !unavailable;
  const color = on ? SWITCH_ON_COLOR : SWITCH_OFF_COLOR;
  // The input refers to this id only while the note is drawn, so a screen reader is never pointed
  // to an element that is not there.
  const noteId = `${id}-note`;
  return (
    <div className="settings__group">
      <label className="settings__switch" htmlFor={id} style={{ color }}>
        <Icon path={mdiCalendarClock} color={color} size={28} />
        <span className="settings__switch-title">Бичлэг дээр огноо, цаг, хурд, байршил бичих ?</span>
        <input
          id={id}
          name="pictureStamp"
          type="checkbox"
          role="switch"
          checked={on}
          disabled={unavailable}
          aria-describedby={unavailable ? noteId : undefined}
          onChange={(event) => state.setPictureStamp(event.target.checked)}
        />
      </label>
      {unavailable && (
        <p className="settings__note" id={noteId} data-testid="settings-stamp-unavailable">
          {STAMP_UNAVAILABLE_TEXT}
        </p>
      )}
    </div>
  );
}

/**
 * The value travels as text in both directions, so the field can be empty or half typed; turning
 * it into a number is left to the owner of the text.
 */
interface DigitFieldProps {
  id: string;
  name: string;
  label: string;
  maxDigits: number;
  value: string;
  onChange: (text: string) => void;
}

/** A labelled text field for a whole number, with the numeric keyboard on phones. */
function DigitField({ id, name, label, maxDigits, value, onChange }: DigitFieldProps) {
  // A text input with inputMode "numeric" brings up the digit keys and still obeys maxLength,
  // which an input of type "number" ignores. The pattern does not stop other characters from being
  // typed, and they reach onChange; the browser tests it on submit and holds back the submit event
  // when the value is, say, "3a". An empty field matches the pattern, so it gets through to save.
  return (
    <label className="settings__field" htmlFor={id}>
      <span className="settings__label">{label}</span>
      <input
        id={id}
        name={name}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={maxDigits}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/*
 * Draws two buttons and passes their taps to `controls`: the sound switch is there whenever this
 * is rendered, protect now only while `recording` is true. The component keeps no state and
 * subscribes to nothing, so a changed `controls.soundOn` shows only when the parent renders it
 * again.
 */
import { mdiMicrophone, mdiMicrophoneOff, mdiShieldCheck } from '@mdi/js';
import type { DriverControls } from './engine/driverControls';
import { Icon } from '../ui/Icon';
import { PROTECT_NOW_LABEL, SOUND_OFF_LABEL, SOUND_ON_LABEL } from './homeTexts';

interface DriverButtonsProps {
  controls: DriverControls;
  /** Recording is wanted: protect now has something to protect. */
  recording: boolean;
}

/** The sound switch and protect now, at the right edge of the preview, within the thumb's reach. */
export function DriverButtons({ controls, recording }: DriverButtonsProps) {
  // Read once, so class, pressed state, label and icon agree. With sound on, the label names the
  // opposite action and `aria-pressed` is false: pressed means muted.
  const soundOn = controls.soundOn;
  return (
    <div className="home__controls">
      <button
        type="button"
        className={soundOn ? 'home__sound' : 'home__sound home__sound--off'}
        data-testid="sound-switch"
        aria-pressed={!soundOn}
        aria-label={soundOn ? SOUND_OFF_LABEL : SOUND_ON_LABEL}
        title={soundOn ? SOUND_OFF_LABEL : SOUND_ON_LABEL}
        onClick={() => controls.toggleSound()}
      >
        <Icon path={soundOn ? mdiMicrophone : mdiMicrophoneOff} color="currentColor" size={28} />
      </button>
      {recording && (
        <button type="button" className="home__protect" data-testid="protect-now" onClick={() => controls.protectNow()}>
          <Icon path={mdiShieldCheck} color="currentColor" size={30} />
          <span>{PROTECT_NOW_LABEL}</span>
        </button>
      )}
    </div>
  );
}

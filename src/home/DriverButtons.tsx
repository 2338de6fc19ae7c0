import { mdiMicrophone, mdiMicrophoneOff, mdiShieldCheck } from '@mdi/js';
import type { DriverControls } from './controls/driverControls';
import type { MicrophoneState } from './homeScreenReadings';
import { Icon } from '../ui/Icon';
import { NO_MICROPHONE_LABEL, PROTECT_NOW_LABEL, SOUND_OFF_LABEL, SOUND_ON_LABEL } from './homeTexts';

interface DriverButtonsProps {
  controls: DriverControls;
  /** Recording is wanted: protect now has something to protect. */
  recording: boolean;
  /** The sound as it is recorded: the switch shows a live microphone only when it is. */
  microphone: MicrophoneState;
  onSoundTap: () => void;
}

const SOUND_LABELS: Readonly<Record<MicrophoneState, string>> = {
  on: SOUND_OFF_LABEL,
  off: SOUND_ON_LABEL,
  none: NO_MICROPHONE_LABEL,
};

/** The sound switch and protect now, at the right edge of the preview, within the thumb's reach. */
export function DriverButtons({ controls, recording, microphone, onSoundTap }: DriverButtonsProps) {
  const soundOn = microphone === 'on';
  const label = SOUND_LABELS[microphone];
  return (
    <div className="home__controls">
      <button
        type="button"
        className={soundOn ? 'home__sound' : 'home__sound home__sound--off'}
        data-testid="sound-switch"
        data-microphone={microphone}
        aria-pressed={microphone === 'off'}
        aria-label={label}
        title={label}
        onClick={onSoundTap}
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

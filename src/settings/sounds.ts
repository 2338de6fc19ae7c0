// The alert sounds that ship with the app, in the order the sound picker lists them.
import { SoundEffect } from '../models/SoundEffect';

const AUDIO_ASSET_DIR = 'assets/audio/';

/** The sound chosen when nothing else is: "Camera shutter soft 1133". */
export const DEFAULT_SOUND_EFFECT = new SoundEffect(
  'mixkit-camera-shutter-click-1133.wav',
  'Camera shutter soft 1133',
);

export const SOUND_EFFECTS: readonly SoundEffect[] = [
  new SoundEffect('mixkit-bonus-earned-in-video-game-2058.wav', 'Bonus earned 2058'),
  new SoundEffect('mixkit-guitar-stroke-up-2328.wav', 'Guitar stroke up 2328'),
  DEFAULT_SOUND_EFFECT,
  new SoundEffect('mixkit-camera-shutter-hard-click-1430.wav', 'Camera shutter hard 1430'),
  new SoundEffect('mixkit-game-success-alert-2039.wav', 'Game success 2039'),
  new SoundEffect('mixkit-interface-device-click-2577.wav', 'Interface device 2577'),
  new SoundEffect('mixkit-interface-option-select-2573.wav', 'Interface option 2573'),
  new SoundEffect('mixkit-game-ball-tap-2073.wav', 'Game ball tap 2073'),
  new SoundEffect('mixkit-player-jumping-in-a-video-game-2043.wav', 'Player jumping 2043'),
  new SoundEffect('mixkit-winning-a-coin-video-game-2069.wav', 'Winning a coin 2069'),
  new SoundEffect('mixkit-happy-bell-alert-601.wav', 'Happy bell 601'),
  new SoundEffect('mixkit-dog-barking-twice-1.wav', 'Dog barking 1'),
];

/** The catalogue entry for a stored file name, if there is one. */
export function soundEffectByFileName(fileName: string): SoundEffect | undefined {
  return SOUND_EFFECTS.find((sound) => sound.file_name === fileName);
}

/** The asset path a sound file is played from. */
export function soundAssetPath(fileName: string): string {
  return AUDIO_ASSET_DIR + fileName;
}

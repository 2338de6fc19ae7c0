/*
 * Plays the video at a given path, with a seek bar above the picture and one play or pause button
 * below it. The state object owns the player and the position; the slider and the button only call
 * into it, and its redraws bring the new values back here.
 */
import { mdiPause, mdiPlay } from '@mdi/js';
import { RoundButton } from '../ui/RoundButton';
import { useRedrawable } from '../ui/useRedrawable';
import { ClipPlayerState } from './clips/ClipPlayerState';
import { SeekSlider, VideoView } from './playback/PlaybackParts';
import { PageTitleBar } from './PageTitleBar';
import { useServices } from './services';
import { useScreenState } from './useScreenState';
import './view_video.css';

/** Plays one exported clip. */
export function ClipPlayerPage({ videoPath, title }: { videoPath: string; title: string }) {
  const services = useServices();
  // `videoPath` is read only when the state is made. A new path given to a mounted page would
  // change nothing, so another clip needs a fresh mount.
  const state = useScreenState(() => new ClipPlayerState(videoPath, services.platform));
  useRedrawable(state);
  // The slider is drawn even before `prepared`, so position and duration must be readable from the
  // start.
  return (
    <div className="screen player clip-player" data-testid="clip-player-screen">
      <PageTitleBar title={title} small />
      <SeekSlider
        position={state.position}
        duration={state.duration}
        onSeek={(seconds) => state.seek(seconds)}
        positionTestId="clip-player-position"
      />
      <div className="player__body">
        {state.prepared ? <VideoView player={state.player} testId="clip-player-view" /> : <progress className="player__progress" aria-label="Бэлтгэж байна" />}
      </div>
      <div className="player__buttons">
        <div className="player__group">
          <RoundButton
            tag="clipPlayerPlaying"
            label={state.isPlaying ? 'Түр зогсоох' : 'Тоглуулах'}
            icon={state.isPlaying ? mdiPause : mdiPlay}
            iconColor="#fff"
            background="var(--orange)"
            onPress={() => state.togglePlaying()}
          />
        </div>
      </div>
    </div>
  );
}

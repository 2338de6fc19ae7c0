/*
 * Draws the player screen from one page state object, made out of the recording and the services.
 * The components read that state's fields as they draw, and presses and slider moves go back to it
 * as calls such as `step`, `seek` and `togglePlaying`. The middle of the screen shows a problem
 * note, the video or a progress bar, while the seek bar and the round buttons stay in place around
 * it. The module itself keeps only the numbers given to player objects, which tell React when the
 * video view must be built anew.
 */
import {
  mdiContentCut,
  mdiFileAlertOutline,
  mdiDownloadCircleOutline,
  mdiPause,
  mdiPlay,
  mdiSkipNext,
  mdiSkipPrevious,
  mdiStar,
} from '@mdi/js';
import type { Recording } from '../models/Recording';
import type { VideoPlayer } from '../platform/types';
import { Icon } from '../ui/Icon';
import { RoundButton } from '../ui/RoundButton';
import { PageTitleBar } from './PageTitleBar';
import { useRedrawable } from '../ui/useRedrawable';
import { useServices } from './services';
import { ClipPanel } from './clips/ClipPanel';
import { EventMark } from './player/EventMark';
import { CLIP_TEXT } from './clips/clipTexts';
import { MyVideoPlayerPageState } from './player/MyVideoPlayerPageState';
import { SealMark } from './player/SealMark';
import { SeekSlider, VideoView } from './playback/PlaybackParts';
import { SKETCH_SIZE } from './player/playerTrack';
import { MISSING_VIDEO_TEXT } from './recordings/missingVideos';
import { useScreenState } from './useScreenState';
import './view_video.css';

/** Plays one recording; steps to its neighbours, stars it and copies it to the gallery. */
export function MyVideoPlayerPage({ recording }: { recording: Recording }) {
  const services = useServices();
  // The recording only goes into the state's constructor. From then on the view reads the state
  // and not this prop, so the title can follow `step` to a neighbour.
  const state = useScreenState(() => new MyVideoPlayerPageState(recording, services));
  return <PlayerView state={state} />;
}

/**
 * A video problem comes before `prepared`: when both are set, the note is drawn and not the
 * picture. The progress bar is left for the case of neither.
 */
function PlayerView({ state }: { state: MyVideoPlayerPageState }) {
  useRedrawable(state);
  // The clip export is an object of its own whose `phase` decides below whether the clip panel is
  // in the page, so it is registered for redraws besides the page state.
  useRedrawable(state.clipExport);
  // Read at each render and not kept, because the state may hold another player object later;
  // `keyOf` then gives a different key and React mounts a new `VideoView`.
  const player = state.videoPlayerController;
  // Read once, so that the button's label and icon agree within one render.
  const playing = state.isPlaying;
  return (
    <div className="screen player" data-testid="player-screen">
      <PageTitleBar title={state.recordingFileName} small />
      <SeekBar state={state} />
      <TrackInfo state={state} />
      <EventMark line={state.protectionLine} />
      <div className="player__body">
        {state.videoProblem !== null ? (
          <VideoProblemNote state={state} />
        ) : state.prepared ? (
          <VideoView key={keyOf(player)} player={player} testId="player-view" />
        ) : (
          <progress className="player__progress" aria-label="Бэлтгэж байна" />
        )}
      </div>
      <div className="player__buttons">
        <div className="player__group">
          <RoundButton
            tag="floatButtonForPreviousRecording"
            label="Өмнөх бичлэг"
            icon={mdiSkipPrevious}
            iconColor="#000"
            background="#fff"
            onPress={() => state.step('previous')}
          />
          <RoundButton
            tag="floatButtonForNextRecording"
            label="Дараах бичлэг"
            icon={mdiSkipNext}
            iconColor="#000"
            background="#fff"
            onPress={() => state.step('next')}
          />
        </div>
        <div className="player__group">
          <RoundButton
            tag="floatButtonForPlaying"
            label={playing ? 'Түр зогсоох' : 'Тоглуулах'}
            icon={playing ? mdiPause : mdiPlay}
            iconColor="#fff"
            background="var(--orange)"
            onPress={() => state.togglePlaying()}
          />
          <RoundButton
            tag="floatButtonForGetVideo"
            label="Gallery руу хуулах"
            icon={mdiDownloadCircleOutline}
            iconColor="#fff"
            background="var(--green)"
            onPress={() => state.saveVideoToGallary()}
          />
          <RoundButton
            tag="floatButtonForStaring"
            label="Од"
            icon={mdiStar}
            iconColor={state.isStarredColor}
            background="var(--indigo)"
            onPress={() => state.toggleStar()}
          />
        </div>
      </div>
      {state.clipExport.phase !== 'closed' && <ClipPanel state={state.clipExport} />}
    </div>
  );
}

/** In place of the picture: why there is none, and the steps to the neighbours. */
function VideoProblemNote({ state }: { state: MyVideoPlayerPageState }) {
  // `PlayerView` draws this note only while `videoProblem` is not null. Any value other than
  // 'missing' gets the unplayable text, so a new kind of problem would need its own case here.
  const missing = state.videoProblem === 'missing';
  return (
    <div className="player__problem" data-testid="player-video-problem" data-problem={state.videoProblem} role="alert">
      <Icon path={mdiFileAlertOutline} size={48} color="currentColor" />
      <p className="player__problem-text">{missing ? MISSING_VIDEO_TEXT.player : MISSING_VIDEO_TEXT.unplayable}</p>
      <p className="player__problem-hint">{MISSING_VIDEO_TEXT.stepHint}</p>
      <div className="player__problem-steps">
        <button type="button" data-testid="player-problem-previous" onClick={() => state.step('previous')}>
          <Icon path={mdiSkipPrevious} size={22} color="currentColor" />
          Өмнөх
        </button>
        <button type="button" data-testid="player-problem-next" onClick={() => state.step('next')}>
          Дараах
          <Icon path={mdiSkipNext} size={22} color="currentColor" />
        </button>
      </div>
    </div>
  );
}

/** Position, a slider over the whole video, its length, and the clip button. */
function SeekBar({ state }: { state: MyVideoPlayerPageState }) {
  // The clip button goes into the slider as its child and is disabled while the duration is 0 or
  // less, when there is no stretch of video to cut from.
  return (
    <SeekSlider
      position={state.position}
      duration={state.duration}
      onSeek={(seconds) => state.seek(seconds)}
      positionTestId="player-position"
      durationTestId="player-duration"
      testId="player-seek"
    >
      <button
        type="button"
        className="player__clip-button"
        data-testid="player-clip-button"
        disabled={state.duration <= 0}
        onClick={() => state.openClipPanel()}
      >
        <Icon path={mdiContentCut} size={20} />
        {CLIP_TEXT.button}
      </button>
    </SeekSlider>
  );
}

/** The time of day of the moment shown, the seal state and, with a GPS track, the speed and a sketch of the way. */
function TrackInfo({ state }: { state: MyVideoPlayerPageState }) {
  const time = state.timeOfDayText;
  const sketch = state.trackSketch;
  const speed = state.speedText;
  const point = state.trackPointShown;
  // The speed is left out of this test because it is drawn only beside a sketch. With a time, a
  // sketch or a seal state the strip appears, each part then deciding for itself; with none of
  // them no empty strip is left.
  if (time === null && sketch === null && state.sealShown === null) return null;
  // Turns the track point into sketch coordinates, for which both must be there. With a sketch but
  // no point the line is still drawn, without the circle, and a null speed shows as a dash.
  const place = point !== null && sketch !== null ? sketch.place(point) : null;
  return (
    <div className="player__track" data-testid="player-track">
      {time !== null && (
        <span className="player__clock" data-testid="player-time-of-day">
          {time}
        </span>
      )}
      <SealMark shown={state.sealShown} />
      {sketch !== null && (
        <span className="player__speed" data-testid="player-speed">
          {speed ?? '– км/ц'}
        </span>
      )}
      {sketch !== null && (
        <svg
          className="player__sketch"
          data-testid="player-sketch"
          viewBox={`0 0 ${SKETCH_SIZE} ${SKETCH_SIZE}`}
          role="img"
          aria-label="Замын зураг"
        >
          <polyline points={sketch.line} fill="none" stroke="currentColor" strokeWidth={3} strokeLinejoin="round" />
          {place !== null && <circle cx={place.x} cy={place.y} r={7} className="player__sketch-point" />}
        </svg>
      )}
    </div>
  );
}

/**
 * Held weakly, so that remembering a player's number does not keep the player in memory once
 * nothing else uses it.
 */
const playerKeys = new WeakMap<VideoPlayer, number>();
let nextPlayerKey = 1;

/** A React key per player object, so a new player gets a fresh view. */
function keyOf(player: VideoPlayer): number {
  // The first player seen gets 1 and the next 2; asking again for the first gives 1, so redraws
  // keep its view mounted. Numbers are not reused, so two players cannot share a key.
  let key = playerKeys.get(player);
  if (key === undefined) {
    key = nextPlayerKey++;
    playerKeys.set(player, key);
  }
  return key;
}


import { useEffect, useRef, type CSSProperties } from 'react';
import { mdiDownloadCircleOutline, mdiPause, mdiPlay, mdiSkipNext, mdiSkipPrevious, mdiStar } from '@mdi/js';
import type { Recording } from '../models/Recording';
import type { VideoPlayer } from '../platform/types';
import { RoundButton } from '../ui/RoundButton';
import { TitleBar } from '../ui/TitleBar';
import { useRedrawable } from '../ui/useRedrawable';
import { useServices } from '../ui/services';
import { MyVideoPlayerPageState } from './MyVideoPlayerPageState';
import { useScreenState } from './useScreenState';
import './view_video.css';

/** Plays one recording; steps to its neighbours, stars it and copies it to the gallery. */
export function MyVideoPlayerPage({ recording }: { recording: Recording }) {
  const services = useServices();
  const state = useScreenState(() => new MyVideoPlayerPageState(recording, services));
  return <PlayerView state={state} onBack={() => services.navigator.pop()} />;
}

function PlayerView({ state, onBack }: { state: MyVideoPlayerPageState; onBack: () => void }) {
  useRedrawable(state);
  const player = state.videoPlayerController;
  const playing = state.isPlaying;
  return (
    <div className="screen player" data-testid="player-screen">
      <TitleBar title={state.recordingFileName} small onBack={onBack} />
      <div className="player__body">
        {state.prepared ? (
          <VideoView key={keyOf(player)} player={player} />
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
    </div>
  );
}

const playerKeys = new WeakMap<VideoPlayer, number>();
let nextPlayerKey = 1;

/** A React key per player object, so a new player gets a fresh view. */
function keyOf(player: VideoPlayer): number {
  let key = playerKeys.get(player);
  if (key === undefined) {
    key = nextPlayerKey++;
    playerKeys.set(player, key);
  }
  return key;
}

/** The player's picture, as large as the body allows at the player's aspect ratio. */
function VideoView({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    return element ? player.attachView(element) : undefined;
  }, [player]);
  return (
    <div
      ref={host}
      className="player__view"
      data-testid="player-view"
      style={{ '--aspect-ratio': player.aspectRatio } as CSSProperties}
    />
  );
}

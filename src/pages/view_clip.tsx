import { useEffect, useRef, type CSSProperties } from 'react';
import { mdiPause, mdiPlay } from '@mdi/js';
import type { VideoPlayer } from '../platform/types';
import { RoundButton } from '../ui/RoundButton';
import { useRedrawable } from '../ui/useRedrawable';
import { ClipPlayerState } from './clips/ClipPlayerState';
import { playTimeText } from './player/playTimeText';
import { PageTitleBar } from './PageTitleBar';
import { useServices } from './services';
import { useScreenState } from './useScreenState';
import './view_video.css';

/** Plays one exported clip. */
export function ClipPlayerPage({ videoPath, title }: { videoPath: string; title: string }) {
  const services = useServices();
  const state = useScreenState(() => new ClipPlayerState(videoPath, services.platform));
  useRedrawable(state);
  const duration = state.duration;
  const position = Math.min(state.position, duration);
  return (
    <div className="screen player clip-player" data-testid="clip-player-screen">
      <PageTitleBar title={title} small />
      <div className="player__seek">
        <span className="player__time" data-testid="clip-player-position">
          {playTimeText(position)}
        </span>
        <input
          type="range"
          className="player__slider"
          aria-label="Байрлал"
          aria-valuetext={`${playTimeText(position)} / ${playTimeText(duration)}`}
          min={0}
          max={duration > 0 ? duration : 1}
          step={0.1}
          value={position}
          disabled={duration <= 0}
          onChange={(event) => state.seek(Number(event.currentTarget.value))}
        />
        <span className="player__time">{playTimeText(duration)}</span>
      </div>
      <div className="player__body">
        {state.prepared ? <ClipView player={state.player} /> : <progress className="player__progress" aria-label="Бэлтгэж байна" />}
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

function ClipView({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    return element ? player.attachView(element) : undefined;
  }, [player]);
  return (
    <div
      ref={host}
      className="player__view"
      data-testid="clip-player-view"
      style={{ '--aspect-ratio': player.aspectRatio } as CSSProperties}
    />
  );
}

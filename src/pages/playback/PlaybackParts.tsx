import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { VideoPlayer } from '../../platform/types';
import { playTimeText } from './playTimeText';
import './playback.css';

/** The player's picture, as large as the body allows at the player's aspect ratio. */
export function VideoView({ player, testId }: { player: VideoPlayer; testId: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    return element ? player.attachView(element) : undefined;
  }, [player]);
  return (
    <div
      ref={host}
      className="player__view"
      data-testid={testId}
      style={{ '--aspect-ratio': player.aspectRatio } as CSSProperties}
    />
  );
}

interface SeekSliderProps {
  position: number;
  duration: number;
  onSeek: (seconds: number) => void;
  /** The test ids of the position and length texts. */
  positionTestId: string;
  durationTestId?: string;
  testId?: string;
  /** Drawn after the length, in the same row. */
  children?: ReactNode;
}

/** The position, a slider over the whole video, and its length. */
export function SeekSlider({ position, duration, onSeek, positionTestId, durationTestId, testId, children }: SeekSliderProps) {
  const shown = Math.min(position, duration);
  return (
    <div className="player__seek" data-testid={testId}>
      <span className="player__time" data-testid={positionTestId}>
        {playTimeText(shown)}
      </span>
      <input
        type="range"
        className="player__slider"
        aria-label="Байрлал"
        aria-valuetext={`${playTimeText(shown)} / ${playTimeText(duration)}`}
        min={0}
        max={duration > 0 ? duration : 1}
        step={0.1}
        value={shown}
        disabled={duration <= 0}
        onChange={(event) => onSeek(Number(event.currentTarget.value))}
      />
      <span className="player__time" data-testid={durationTestId}>
        {playTimeText(duration)}
      </span>
      {children}
    </div>
  );
}

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { VideoPlayer } from '../../platform/types';
import { playTimeText } from './playTimeText';
import { SEAL_TEXT, type SealShown } from './sealShown';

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

/** The seal state of the recording shown; nothing when there is none to say. */
export function SealMark({ shown }: { shown: SealShown | null }) {
  if (shown === null) return null;
  return (
    <span className={`player__seal player__seal--${shown}`} data-testid="player-seal" data-seal={shown}>
      {SEAL_TEXT[shown]}
    </span>
  );
}

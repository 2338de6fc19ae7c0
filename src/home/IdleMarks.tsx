// What the home screen shows while it is not recording: the preview dimmed, with a large stopped
// mark, or, while the automatic first start is coming, the seconds left; and the ring around the
// start button that counts them down.
import type { CSSProperties, ReactNode } from 'react';
import { mdiStopCircleOutline } from '@mdi/js';
import { Icon } from '../ui/Icon';
import { secondsUntil } from '../ui/recordingStatus';
import { useNow } from '../ui/useNow';
import { FIRST_START_DELAY_MS } from './MyHomePageState';

/** Over the preview while not recording: the countdown when `autoStartAt` is set, else the stopped mark. */
export function IdleMark({ autoStartAt }: { autoStartAt: Date | null }) {
  const now = useNow();
  if (autoStartAt !== null) {
    const seconds = secondsUntil(autoStartAt, now);
    return (
      <div className="home__idle home__idle--counting" data-testid="first-start-countdown" role="timer">
        <span className="home__idle-count">{seconds}</span>
        <span className="home__idle-text">{`${seconds} сек-ийн дараа бичлэг автоматаар эхэлнэ`}</span>
      </div>
    );
  }
  return (
    <div className="home__idle" data-testid="stopped-mark">
      <Icon path={mdiStopCircleOutline} color="#fff" size={96} />
      <span className="home__idle-text">Бичлэг зогссон</span>
    </div>
  );
}

/** Around the start button while the automatic first start is coming: a ring that empties, and the seconds. */
export function StartCountdown({ autoStartAt, children }: { autoStartAt: Date | null; children: ReactNode }) {
  const now = useNow();
  if (autoStartAt === null) return <>{children}</>;
  const seconds = secondsUntil(autoStartAt, now);
  const left = Math.min(1, (seconds * 1_000) / FIRST_START_DELAY_MS);
  return (
    <span className="home__countdown" data-testid="start-countdown" data-seconds={seconds} style={{ '--left': left } as CSSProperties}>
      <span className="home__countdown-ring" aria-hidden="true" />
      {children}
      <span className="home__countdown-number" aria-hidden="true">
        {seconds}
      </span>
    </span>
  );
}

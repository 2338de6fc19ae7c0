import { useSyncExternalStore } from 'react';
import { elapsedText } from './elapsedText';
import { secondsUntil, type RecordingStatus } from './recordingStatus';
import { useNow } from './useNow';
import './RecordingBadge.css';

/**
 * In the title bar of a screen above the home screen: a red dot and the running segment's time
 * while recording goes on, the seconds left while it counts down to its start, nothing while it
 * is stopped. A tap goes back to the home screen.
 */
export function RecordingBadge({ status, onTap }: { status: RecordingStatus; onTap: () => void }) {
  useSyncExternalStore(status.subscribe, status.getVersion, status.getVersion);
  const now = useNow();
  const autoStartAt = status.autoStartAt;
  if (status.recording) {
    const time = elapsedText(now - status.segmentStartedAt.getTime());
    return (
      <button
        type="button"
        className="recording-badge"
        data-testid="recording-badge"
        data-state="recording"
        aria-label={`Бичиж байна ${time}. Бичлэгийн дэлгэц рүү очих`}
        onClick={onTap}
      >
        <span className="recording-badge__dot" aria-hidden="true" />
        <span className="recording-badge__time">{time}</span>
      </button>
    );
  }
  if (autoStartAt !== null) {
    const seconds = secondsUntil(autoStartAt, now);
    return (
      <button
        type="button"
        className="recording-badge recording-badge--counting"
        data-testid="recording-badge"
        data-state="counting"
        aria-label={`${seconds} секундын дараа бичлэг эхэлнэ. Бичлэгийн дэлгэц рүү очих`}
        onClick={onTap}
      >
        <span className="recording-badge__ring" aria-hidden="true" />
        <span className="recording-badge__time">{`${seconds} сек`}</span>
      </button>
    );
  }
  return null;
}

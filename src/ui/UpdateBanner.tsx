/*
 * Draws the update offer held by an UpdatePrompt and passes taps back to it. The component keeps
 * no state itself; the prompt's flags decide whether the band and its note appear and whether the
 * buttons respond.
 */
import type { UpdatePrompt } from './UpdatePrompt';
import { useRedrawable } from './useRedrawable';
import './UpdateBanner.css';

const UPDATE_READY_TEXT = 'Шинэ хувилбар бэлэн боллоо.';
const UPDATE_BLOCKED_TEXT = 'Бичлэг хийгдэж байна. Бичлэгээ зогсоогоод дахин дарна уу.';
const UPDATE_NOW_LABEL = 'Шинэчлэх';
const UPDATE_LATER_LABEL = 'Дараа';

/** The band at the top of the screen that offers a new version of the app. */
export function UpdateBanner({ prompt }: { prompt: UpdatePrompt }) {
  useRedrawable(prompt);
  // later() clears this flag and so hides the band; accept() leaves it set, so the band stays up
  // with both buttons disabled while applying.
  if (!prompt.updateReady) return null;
  return (
    <div className="update-banner" role="status" aria-live="polite" data-tag="updateBanner">
      <div className="update-banner__text">
        {UPDATE_READY_TEXT}
        {prompt.blockedByRecording && <div className="update-banner__note">{UPDATE_BLOCKED_TEXT}</div>}
      </div>
      <button type="button" className="update-banner__button" onClick={() => prompt.later()} disabled={prompt.applying}>
        {UPDATE_LATER_LABEL}
      </button>
      <button
        type="button"
        className="update-banner__button update-banner__button--main"
        onClick={() => prompt.accept()}
        disabled={prompt.applying}
      >
        {UPDATE_NOW_LABEL}
      </button>
    </div>
  );
}

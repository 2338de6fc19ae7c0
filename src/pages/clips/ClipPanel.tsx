/*
 * Draws the dialog in which a clip is cut, exported and handed on, one view for each phase of the
 * ClipExportState passed in. ClipPanel picks the buttons and the body by phase, and the views
 * below it read the same object and call its methods back, so the work itself is not done here.
 * While choosing, edits go from SideInput to the state, and the plan it holds comes back as a span
 * with notes. Once done, the exported clip goes through the same Span, followed by its hash, the
 * progress of a blur and what was last said.
 */
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { ModalDialog } from '../../ui/ModalDialog';
import { useRedrawable } from '../../ui/useRedrawable';
import type { ClipExportState } from './ClipExportState';
import { MAX_SIDE_SECONDS, type ClipPlan } from './clipSpan';
import { BLUR_TEXT, CLIP_TEXT, blurProgressText, credentialsText, endGapText, movedToKeyFrameText, startGapText } from './clipTexts';
import { playTimeText } from '../playback/playTimeText';

/** A start moved back by less than this is not worth a word. */
const MOVE_WORTH_SAYING_SECONDS = 0.05;

function clock(date: Date): string {
  return format(date, 'HH:mm:ss');
}

/** The date of the span, both ends' when it runs past midnight. */
function dateOf(start: Date, end: Date): string {
  // Compares the two ends as formatted local days: 2025-06-02 23:59:50 to 2025-06-03 00:01:05
  // gives both dates, while a span within one day gives a single date.
  const first = format(start, 'yyyy-MM-dd');
  const last = format(end, 'yyyy-MM-dd');
  return first === last ? first : `${first} – ${last}`;
}

/** The clip panel: choose the span, export, see the hash, share. */
export function ClipPanel({ state }: { state: ClipExportState }) {
  // The fields of state are read afresh on each render and none is copied here, so this hook has
  // to run for a change in them to reach the screen.
  useRedrawable(state);
  const action = (label: string, onClick: () => void, options: { testId: string; disabled?: boolean }) => (
    <button
      type="button"
      className="modal-dialog__action"
      data-testid={options.testId}
      disabled={options.disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
  const actions: ReactNode[] = [];
  // There is no close button while exporting, but the onDismiss of the dialog below calls close()
  // in that phase as well.
  if (state.phase !== 'exporting') actions.push(action(CLIP_TEXT.close, () => state.close(), { testId: 'clip-close' }));
  if (state.phase === 'choosing') {
    // The button stays in place but disabled while there is no plan, since there is then no span
    // to export.
    actions.push(
      action(CLIP_TEXT.export, () => void state.exportClip(), { testId: 'clip-export', disabled: state.plan === null }),
    );
  }
  if (state.phase === 'done') {
    actions.push(action(CLIP_TEXT.share, () => void state.share(), { testId: 'clip-share' }));
    // One place holds either the blurred share or its cancel, so a second blur cannot be started
    // here while one is under way. The plain share button stays beside both.
    actions.push(
      state.blurring === null
        ? action(BLUR_TEXT.action, () => void state.shareSafely(), { testId: 'clip-share-safely' })
        : action(BLUR_TEXT.cancel, () => state.cancelBlur(), { testId: 'clip-blur-cancel' }),
    );
  }
  return (
    <ModalDialog title={CLIP_TEXT.title} onDismiss={() => state.close()} testId="clip-panel" actions={<>{actions}</>}>
      <div className="clip-panel" data-phase={state.phase}>
        {state.phase === 'loading' && <Working text={CLIP_TEXT.loading} />}
        {state.phase === 'choosing' && <Choice state={state} />}
        {state.phase === 'exporting' && <Working text={CLIP_TEXT.exporting} />}
        {state.phase === 'done' && <Done state={state} />}
        {state.problem !== null && (
          <p className="clip-panel__problem" role="alert" data-testid="clip-problem">
            {state.problem}
          </p>
        )}
      </div>
    </ModalDialog>
  );
}

function Working({ text }: { text: string }) {
  // A progress element without a value is drawn as indeterminate, which fits work whose length is
  // not reported here.
  return (
    <p className="clip-panel__working">
      <progress aria-label={text} />
      {text}
    </p>
  );
}

/** Seconds on one side of the point; what is being typed stays as typed until the field is left. */
function SideInput({ label, value, onChange, testId }: { label: string; value: number; onChange: (n: number) => void; testId: string }) {
  // Null means nobody is typing and the field shows value; a string, even an empty one, is shown
  // in its place.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <label className="clip-panel__field">
      <span>{label}</span>
      <input
        type="number"
        inputMode="numeric"
        min={0}
        max={MAX_SIDE_SECONDS}
        step={1}
        value={draft ?? String(value)}
        data-testid={testId}
        onChange={(event) => {
          // Clearing the field updates the draft only, because Number('') is 0 and would be passed
          // on as a real choice. Replacing 30 with 45 therefore calls onChange with 4 and then 45.
          // The min and max attributes do not hold back typing, so onChange can get a number
          // outside them. Leaving the field drops the draft and shows the value that the state
          // holds.
          const text = event.currentTarget.value;
          setDraft(text);
          if (text.trim() !== '') onChange(Number(text));
        }}
        onBlur={() => setDraft(null)}
      />
    </label>
  );
}

function Choice({ state }: { state: ClipExportState }) {
  // Without a plan the empty note appears only if there is no problem either; otherwise the alert
  // in ClipPanel is the one message shown.
  const plan = state.plan;
  return (
    <>
      <SideInput label={CLIP_TEXT.before} value={state.beforeSeconds} onChange={(n) => state.setBeforeSeconds(n)} testId="clip-before" />
      <SideInput label={CLIP_TEXT.after} value={state.afterSeconds} onChange={(n) => state.setAfterSeconds(n)} testId="clip-after" />
      {plan === null ? (
        state.problem === null && <p className="clip-panel__note">{CLIP_TEXT.empty}</p>
      ) : (
        <>
          <Span start={plan.startedAt} end={plan.endedAt} seconds={plan.durationSeconds} />
          {plan.movedToKeyFrameSeconds >= MOVE_WORTH_SAYING_SECONDS && (
            <p className="clip-panel__note" data-testid="clip-moved">
              {movedToKeyFrameText(plan.movedToKeyFrameSeconds)}
            </p>
          )}
          <SideNote side="start" plan={plan} />
          <SideNote side="end" plan={plan} />
        </>
      )}
    </>
  );
}

/**
 * For each side, nothing and notJoined are ready texts, while gap is a function that is given the
 * seconds of the break.
 */
const SIDE_TEXT = {
  start: { nothing: CLIP_TEXT.startClamped, notJoined: CLIP_TEXT.startNotJoined, gap: startGapText },
  end: { nothing: CLIP_TEXT.endClamped, notJoined: CLIP_TEXT.endNotJoined, gap: endGapText },
} as const;

/**
 * Why the clip stops short of what was asked on one side: a break in recording (for how long,
 * when the clocks tell), a recording beside it that cannot be shown to continue it, or nothing
 * recorded there.
 */
function SideNote({ side, plan }: { side: 'start' | 'end'; plan: ClipPlan }) {
  const text = SIDE_TEXT[side];
  const cut = side === 'start' ? plan.startBreak : plan.endBreak;
  // A break is looked at before the clamp, so a side with both gets only the note on the break. A
  // gapSeconds of null means the length is unknown; 0 is a known length and goes to the gap text.
  if (cut !== null) {
    return (
      <p className="clip-panel__note" data-testid={`clip-${side}-gap`}>
        {cut.gapSeconds === null ? text.notJoined : text.gap(cut.gapSeconds)}
      </p>
    );
  }
  if (!(side === 'start' ? plan.startClamped : plan.endClamped)) return null;
  return (
    <p className="clip-panel__note" data-testid={`clip-${side}-clamped`}>
      {text.nothing}
    </p>
  );
}

function Span({ start, end, seconds }: { start: Date; end: Date; seconds: number }) {
  // The data attribute carries three decimals and the visible text two: 75 seconds gives "75.000"
  // there and "1:15 (75.00 сек)" on screen.
  return (
    <dl className="clip-panel__span" data-testid="clip-span" data-seconds={seconds.toFixed(3)}>
      <dt>{CLIP_TEXT.date}</dt>
      <dd data-testid="clip-date">{dateOf(start, end)}</dd>
      <dt>{CLIP_TEXT.start}</dt>
      <dd data-testid="clip-start">{clock(start)}</dd>
      <dt>{CLIP_TEXT.end}</dt>
      <dd data-testid="clip-end">{clock(end)}</dd>
      <dt>{CLIP_TEXT.length}</dt>
      <dd data-testid="clip-length">{`${playTimeText(seconds)} (${seconds.toFixed(2)} сек)`}</dd>
    </dl>
  );
}

function Done({ state }: { state: ClipExportState }) {
  // The clip is kept in a field separate from the phase, so it is checked for null before use. The
  // same object is compared with handedOver.clip further down, so the text of a hand-over shows
  // only under the very clip it belongs to.
  const clip = state.exported;
  if (clip === null) return null;
  return (
    <>
      <p className="clip-panel__note">{CLIP_TEXT.done}</p>
      <Span start={clip.startedAt} end={clip.endedAt} seconds={clip.durationSeconds} />
      <dl className="clip-panel__span">
        <dt>{CLIP_TEXT.file}</dt>
        <dd data-testid="clip-file">{clip.fileName}</dd>
        <dt>{CLIP_TEXT.hash}</dt>
        <dd className="clip-panel__hash" data-testid="clip-hash">
          {clip.sha256}
        </dd>
      </dl>
      {credentialsText(clip.credentials) !== null && (
        <p className="clip-panel__note" data-testid="clip-credentials" data-credentials={clip.credentials ?? ''}>
          {credentialsText(clip.credentials)}
        </p>
      )}
      {state.blurring !== null && (
        <div className="clip-panel__blur" data-testid="clip-blur-progress">
          <progress max={1} value={state.blurring.progress?.fraction ?? 0} aria-label={blurProgressText(state.blurring.progress)} />
          <span role="status">{blurProgressText(state.blurring.progress)}</span>
        </div>
      )}
      {state.blurSaid !== null && (
        <p className="clip-panel__note" role="status" data-testid="clip-blur-said">
          {state.blurSaid}
        </p>
      )}
      {state.handedOver?.clip === clip && (
        <p className="clip-panel__note" role="status" data-testid="clip-handed-over">
          {state.handedOver.text}
        </p>
      )}
    </>
  );
}

/*
 * Lists the exported clips and offers the actions on each: play, share, blur before sharing, check
 * a blurred copy, and delete. One state object is shared by the page, its rows and the delete
 * dialog; they keep nothing themselves, and each press goes to a method of that object. Its
 * redraws reach the page, which then draws the rows and the dialog again.
 */
import { mdiBlur, mdiClose, mdiDeleteOutline, mdiEyeCheckOutline, mdiPlayCircle, mdiShareVariant, mdiShieldCheckOutline } from '@mdi/js';
import { Icon } from '../ui/Icon';
import { ModalDialog } from '../ui/ModalDialog';
import { useRedrawable } from '../ui/useRedrawable';
import { ClipsState, type ClipRow } from './clips/ClipsState';
import { BLUR_TEXT, CLIP_LIST_TEXT } from './clips/clipTexts';
import { BLUR_CHECK_TEXT } from './clips/clipBlurTexts';
import { BUNDLE_CHECK_TEXT } from './bundles/bundleCheckTexts';
import { PageTitleBar } from './PageTitleBar';
import { useServices } from './services';
import { useScreenState } from './useScreenState';
import './view_clips.css';

/** The clips exported from the player, newest first. */
export function ClipsPage() {
  const services = useServices();
  const state = useScreenState(() => new ClipsState(services));
  // The state is one object changed in place, which React doesn't notice by itself. The rows and
  // the dialog rely on this single call in their parent, so they must stay below this page.
  useRedrawable(state);
  // The empty text waits for `loaded`; otherwise a list still being read would be shown as having
  // no clips. Rows are keyed by the clip's stem, so stems must be unique for a row to keep its own
  // elements when another one goes.
  return (
    <div className="screen clips" data-testid="clips-screen">
      <PageTitleBar title={CLIP_LIST_TEXT.title} />
      <div className="clips__scroll">
        {state.roomShare !== null && (
          <p className="clips__room" data-testid="clips-room">
            {state.roomShare}
          </p>
        )}
        <button type="button" className="clips__check" data-testid="clips-bundle-check" onClick={() => state.openBundleCheck()}>
          <Icon path={mdiShieldCheckOutline} size={22} />
          {BUNDLE_CHECK_TEXT.open}
        </button>
        {state.loaded && state.rows.length === 0 && <p className="clips__empty">{CLIP_LIST_TEXT.empty}</p>}
        <ul className="clips__list" aria-label={CLIP_LIST_TEXT.title}>
          {state.rows.map((row) => (
            <ClipListRow key={row.clip.stem} state={state} row={row} />
          ))}
        </ul>
      </div>
      {state.deleting !== null && <DeleteClipDialog state={state} row={state.deleting} />}
    </div>
  );
}

function ClipListRow({ state, row }: { state: ClipsState; row: ClipRow }) {
  // Null means there is no hash to show, and the row says so with a note instead of the button.
  // Otherwise the same string goes into the button's text and its spoken label, so both follow
  // what the toggle shows.
  const hash = state.hashShown(row);
  // Not null only for a row that should show blur progress, while `state.blurring` is shared by
  // the whole list. With clip A being blurred and clip B idle, A gets the progress bar and the
  // cancel button, and B, if not itself a blurred copy, keeps its blur button but disabled. That
  // stops a second blur from being started from another row.
  const blurText = state.blurText(row);
  // Playing, checking and blurring need the video, so a null `videoPath` disables them, while
  // share and delete stay enabled. The progress bar runs from 0 to 1 and stands at 0 until a
  // fraction is known. A blurred copy gets the check button and is not offered another blur.
  return (
    <li className="clip-row" data-testid="clip-row" data-stem={row.clip.stem}>
      <p className="clip-row__span" data-testid="clip-row-span">
        {row.span}
      </p>
      <dl className="clip-row__facts">
        {row.length !== null && (
          <>
            <dt>{CLIP_LIST_TEXT.length}</dt>
            <dd data-testid="clip-row-length">{row.length}</dd>
          </>
        )}
        <dt>{CLIP_LIST_TEXT.size}</dt>
        <dd data-testid="clip-row-size">{row.size}</dd>
      </dl>
      {row.blurred && (
        <p className="clip-row__note" data-testid="clip-row-blurred">
          {BLUR_TEXT.blurredCopy}
        </p>
      )}
      {hash === null ? (
        <p className="clip-row__note">{CLIP_LIST_TEXT.noManifest}</p>
      ) : (
        <button
          type="button"
          className="clip-row__hash"
          data-testid="clip-row-hash"
          aria-expanded={state.isHashWhole(row)}
          aria-label={`${CLIP_LIST_TEXT.hash} ${hash}. ${CLIP_LIST_TEXT.showWholeHash}`}
          onClick={() => state.toggleHash(row)}
        >
          <span className="clip-row__hash-label">{CLIP_LIST_TEXT.hash}</span>
          <code className="clip-row__hash-value">{hash}</code>
        </button>
      )}
      {blurText !== null && (
        <div className="clip-row__blur" data-testid="clip-row-blur-progress">
          <progress max={1} value={state.blurring?.progress?.fraction ?? 0} aria-label={blurText} />
          <span role="status">{blurText}</span>
        </div>
      )}
      <div className="clip-row__actions">
        <ClipAction icon={mdiPlayCircle} label={CLIP_LIST_TEXT.play} testId="clip-row-play" disabled={row.clip.videoPath === null} onClick={() => state.play(row)} />
        <ClipAction icon={mdiShareVariant} label={CLIP_LIST_TEXT.share} testId="clip-row-share" onClick={() => void state.share(row)} />
        {row.blurred && (
          <ClipAction icon={mdiEyeCheckOutline} label={BLUR_CHECK_TEXT.open} testId="clip-row-check" disabled={row.clip.videoPath === null} onClick={() => state.check(row)} />
        )}
        {blurText !== null ? (
          <ClipAction icon={mdiClose} label={BLUR_TEXT.cancel} testId="clip-row-blur-cancel" onClick={() => state.cancelBlur()} />
        ) : (
          !row.blurred && (
            <ClipAction
              icon={mdiBlur}
              label={BLUR_TEXT.action}
              testId="clip-row-share-safely"
              disabled={row.clip.videoPath === null || state.blurring !== null}
              onClick={() => void state.shareSafely(row)}
            />
          )
        )}
        <ClipAction icon={mdiDeleteOutline} label={CLIP_LIST_TEXT.delete} testId="clip-row-delete" danger onClick={() => state.askDelete(row)} />
      </div>
    </li>
  );
}

interface ClipActionProps {
  icon: string;
  label: string;
  testId: string;
  onClick: () => void;
  /**
   * Left out, the button is enabled.
   */
  disabled?: boolean;
  /**
   * Changes only the styling; asking before a delete is up to the `onClick` handler.
   */
  danger?: boolean;
}

function ClipAction({ icon, label, testId, onClick, disabled, danger }: ClipActionProps) {
  return (
    <button
      type="button"
      className={danger ? 'clip-row__action clip-row__action--danger' : 'clip-row__action'}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon path={icon} size={22} />
      {label}
    </button>
  );
}

/**
 * Confirming passes no row: the state deletes by what it holds itself. `row` is only for display
 * and must therefore be the state's own `deleting`, as the page passes it.
 */
function DeleteClipDialog({ state, row }: { state: ClipsState; row: ClipRow }) {
  // The two line breaks after the span are plain characters, which HTML folds into a space unless
  // the style keeps white space.
  return (
    <ModalDialog
      testId="delete-clip-dialog"
      title={<span className="clips__dialog-title">{CLIP_LIST_TEXT.deleteTitle}</span>}
      onDismiss={() => state.dismissDelete()}
      actions={
        <button
          type="button"
          className="modal-dialog__action modal-dialog__action--danger"
          onClick={() => void state.confirmDelete()}
        >
          {CLIP_LIST_TEXT.delete}
        </button>
      }
    >
      <span className="clips__dialog-span">{`${row.span}\n\n`}</span>
      {CLIP_LIST_TEXT.deleteBody}
      <span className="clips__dialog-note">{CLIP_LIST_TEXT.deleteNote}</span>
    </ModalDialog>
  );
}

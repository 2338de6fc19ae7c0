/*
 * Draws the screen on which the driver looks through a blurred copy before sharing it, and passes
 * taps and presses on to one `BlurCheckState`. The components keep no state of their own: they
 * read the state's fields and getters while rendering, and a press calls a method that changes
 * them and asks for a redraw. The picture is a video with an SVG layer of boxes over it, both in
 * the same stage so that they cover each other. The controls below depend on a loaded manifest and
 * player, and their last row follows the copy: progress while it is made again, apply and undo
 * while changes wait, sharing otherwise.
 */
import { mdiChevronLeft, mdiChevronRight, mdiPause, mdiPlay } from '@mdi/js';
import type { PointerEvent } from 'react';
import { Icon } from '../../ui/Icon';
import { useRedrawable } from '../../ui/useRedrawable';
import { SeekSlider, VideoView } from '../playback/PlaybackParts';
import { PageTitleBar } from '../PageTitleBar';
import { useServices } from '../services';
import { useScreenState } from '../useScreenState';
import { blurProgressText } from './clipTexts';
import { BLUR_CHECK_TEXT, countsText, frameText } from './clipBlurTexts';
import { BlurCheckState } from './BlurCheckState';
import type { CheckBox } from './clipBlurEdits';
import './blurCheck.css';

/** The check of a copy with faces and plates hidden, before it is shared. */
export function BlurCheckPage({ stem }: { stem: string }) {
  const services = useServices();
  const state = useScreenState(() => new BlurCheckState(stem, services));
  // The state changes its fields in place, so React would see no new value by itself; this ties
  // the render to the state's `redraw()`.
  useRedrawable(state);
  // `load()` sets the manifest and creates the player before the player has initialized, so the
  // controls can already show while the picture is still a progress bar.
  const manifest = state.manifest;
  const player = state.player;
  return (
    <div className="screen blur-check" data-testid="blur-check-screen">
      <PageTitleBar title={BLUR_CHECK_TEXT.title} small />
      <div className="blur-check__picture">
        {state.unreadable ? (
          <p className="blur-check__note" role="alert">
            {BLUR_CHECK_TEXT.unreadable}
          </p>
        ) : manifest === null || player === null || !player.initialized ? (
          <progress className="player__progress" aria-label={BLUR_CHECK_TEXT.loading} />
        ) : (
          <div className="player__body blur-check__body">
            <div className="blur-check__stage">
              <VideoView player={player} testId="blur-check-video" />
              <BoxLayer state={state} width={manifest.width} height={manifest.height} />
            </div>
          </div>
        )}
      </div>
      {manifest !== null && player !== null && <Controls state={state} />}
    </div>
  );
}

/** The boxes of the frame shown, over the picture, in its pixels; a tap picks one or adds one. */
function BoxLayer({ state, width, height }: { state: BlurCheckState; width: number; height: number }) {
  // The layer is stretched to the picture without keeping its proportions, so each axis is scaled
  // on its own: a tap 200 px into a layer 400 px wide, over a frame 1280 wide, becomes x = 640.
  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    // A layer that has no size yet would make the divisions below give NaN or infinity, and a box
    // could be added at such a point.
    if (bounds.width <= 0 || bounds.height <= 0) return;
    // `clientX` and `bounds.left` are both measured from the viewport, so their difference holds
    // however the page is scrolled.
    state.tap({ x: ((event.clientX - bounds.left) / bounds.width) * width, y: ((event.clientY - bounds.top) / bounds.height) * height });
  };
  // The `viewBox` is the frame's own size, so boxes are drawn with their manifest numbers
  // unconverted. The index in the key keeps the keys distinct should two boxes of a frame share an
  // id.
  return (
    <svg
      className="blur-check__boxes"
      data-testid="blur-check-boxes"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      onPointerDown={onPointerDown}
      aria-label={BLUR_CHECK_TEXT.hint}
    >
      {state.boxes.map((box, i) => (
        <DrawnBox key={`${box.id}-${i}`} box={box} selected={box.id === state.selected} />
      ))}
    </svg>
  );
}

/**
 * The status picks the CSS modifier, so a removed or new box looks different by class alone. The
 * stroke does not scale with the `viewBox`, which keeps the outline equally thick on small and
 * large screens.
 */
function DrawnBox({ box, selected }: { box: CheckBox; selected: boolean }) {
  // A kept box gets no label. A label sits 6 px above its box but never higher than y = 24: a box
  // at y = 100 has it at 94, one at y = 10 has it at 24, where it would otherwise be cut off by
  // the frame's edge.
  const label = box.status === 'removed' ? BLUR_CHECK_TEXT.removedBox : box.status === 'new' ? BLUR_CHECK_TEXT.newBox : null;
  return (
    <g
      className={`blur-check__box blur-check__box--${box.status}${selected ? ' blur-check__box--selected' : ''}`}
      data-testid="blur-check-box"
      data-track={box.id}
      data-status={box.status}
      data-source={box.source}
    >
      <rect x={box.x} y={box.y} width={box.width} height={box.height} vectorEffect="non-scaling-stroke" />
      {label !== null && (
        <text x={box.x} y={Math.max(box.y - 6, 24)}>
          {label}
        </text>
      )}
    </g>
  );
}

/**
 * Must only be rendered once both the manifest and the player are there, as `BlurCheckPage`
 * checks; the two `!` below rest on that.
 */
function Controls({ state }: { state: BlurCheckState }) {
  const player = state.player!;
  const manifest = state.manifest!;
  // Null also when the picked box is not in the frame shown, so its buttons vanish while scrubbing
  // past it and return with it; the pick itself stays.
  const selected = state.selectedBox;
  // Blocks what would change the boxes while the copy is made from them. Seeking, stepping and
  // playing stay possible, since they leave the edits alone.
  const busy = state.redoing !== null;
  // In the last row `redoing` is asked before `changed`, because the edits still differ from the
  // loaded manifest during the whole run; the other way round, apply would be offered again
  // instead of cancel. A removed box can be put back only when a detector found it: removing one
  // of the driver's own drops the pick. Larger and smaller are likewise only for the driver's
  // boxes.
  return (
    <div className="blur-check__controls">
      <SeekSlider position={player.position} duration={player.duration} onSeek={(s) => state.seek(s)} positionTestId="blur-check-position">
        <span className="blur-check__frame" data-testid="blur-check-frame">
          {frameText(state.frame, manifest.frameCount)}
        </span>
      </SeekSlider>
      <div className="blur-check__row">
        <IconButton icon={mdiChevronLeft} label={BLUR_CHECK_TEXT.previousFrame} testId="blur-check-previous" onClick={() => state.stepFrame(-1)} />
        <IconButton
          icon={player.isPlaying ? mdiPause : mdiPlay}
          label={player.isPlaying ? BLUR_CHECK_TEXT.pause : BLUR_CHECK_TEXT.play}
          testId="blur-check-play"
          onClick={() => state.togglePlaying()}
        />
        <IconButton icon={mdiChevronRight} label={BLUR_CHECK_TEXT.nextFrame} testId="blur-check-next" onClick={() => state.stepFrame(1)} />
        <span className="blur-check__kind" role="group" aria-label={BLUR_CHECK_TEXT.newKind}>
          <span>{BLUR_CHECK_TEXT.newKind}</span>
          {(['face', 'plate'] as const).map((kind) => (
            <button
              key={kind}
              type="button"
              className="blur-check__toggle"
              aria-pressed={state.addKind === kind}
              data-testid={`blur-check-kind-${kind}`}
              disabled={busy}
              onClick={() => state.chooseKind(kind)}
            >
              {kind === 'face' ? BLUR_CHECK_TEXT.face : BLUR_CHECK_TEXT.plate}
            </button>
          ))}
        </span>
      </div>
      <p className="blur-check__note" data-testid="blur-check-hint">
        {state.editable ? BLUR_CHECK_TEXT.hint : BLUR_CHECK_TEXT.notEditable}
      </p>
      {selected !== null && (
        <div className="blur-check__row" data-testid="blur-check-selected">
          {selected.status === 'removed' ? (
            selected.source === 'detector' && (
              <TextButton label={BLUR_CHECK_TEXT.restore} testId="blur-check-restore" disabled={busy} onClick={() => state.restoreSelected()} />
            )
          ) : (
            <TextButton label={BLUR_CHECK_TEXT.remove} testId="blur-check-remove" danger disabled={busy} onClick={() => state.removeSelected()} />
          )}
          {selected.source === 'driver' && selected.status !== 'removed' && (
            <>
              <TextButton label={BLUR_CHECK_TEXT.larger} testId="blur-check-larger" disabled={busy} onClick={() => state.resizeSelected(true)} />
              <TextButton label={BLUR_CHECK_TEXT.smaller} testId="blur-check-smaller" disabled={busy} onClick={() => state.resizeSelected(false)} />
            </>
          )}
        </div>
      )}
      {state.counts !== null && (
        <p className="blur-check__note" data-testid="blur-check-counts">
          {countsText(state.counts)}
        </p>
      )}
      {state.credentialsNote !== null && (
        <p className="blur-check__note" data-testid="blur-check-credentials" data-embedded={state.manifest?.credentials?.embedded === true}>
          {state.credentialsNote}
        </p>
      )}
      {state.redoing !== null ? (
        <div className="blur-check__row" data-testid="blur-check-progress">
          <progress max={1} value={state.redoing.progress?.fraction ?? 0} aria-label={blurProgressText(state.redoing.progress)} />
          <span role="status">{blurProgressText(state.redoing.progress)}</span>
          <TextButton label={BLUR_CHECK_TEXT.cancel} testId="blur-check-cancel" onClick={() => state.cancelApply()} />
        </div>
      ) : state.changed ? (
        <>
          <p className="blur-check__note blur-check__note--strong">{BLUR_CHECK_TEXT.unsaved}</p>
          <div className="blur-check__row">
            <TextButton label={BLUR_CHECK_TEXT.apply} testId="blur-check-apply" primary onClick={() => void state.apply()} />
            <TextButton label={BLUR_CHECK_TEXT.undo} testId="blur-check-undo" onClick={() => state.undoChanges()} />
          </div>
        </>
      ) : (
        <div className="blur-check__row">
          <TextButton label={BLUR_CHECK_TEXT.share} testId="blur-check-share" primary onClick={() => void state.share()} />
        </div>
      )}
    </div>
  );
}

/**
 * The icon carries no text, so `label` serves both as the name for screen readers and as the
 * tooltip.
 */
function IconButton({ icon, label, testId, onClick }: { icon: string; label: string; testId: string; onClick: () => void }) {
  return (
    <button type="button" className="blur-check__icon" aria-label={label} title={label} data-testid={testId} onClick={onClick}>
      <Icon path={icon} size={26} />
    </button>
  );
}

interface TextButtonProps {
  label: string;
  testId: string;
  onClick: () => void;
  /**
   * Left out, the button stays enabled, as the cancel, apply, undo and share buttons are.
   */
  disabled?: boolean;
  primary?: boolean;
  danger?: boolean;
}

function TextButton({ label, testId, onClick, disabled, primary, danger }: TextButtonProps) {
  // `primary` wins when both flags are set.
  const modifier = primary ? ' blur-check__button--primary' : danger ? ' blur-check__button--danger' : '';
  return (
    <button type="button" className={`blur-check__button${modifier}`} data-testid={testId} disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
}

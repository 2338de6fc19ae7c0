import {
  mdiChevronRight,
  mdiCog,
  mdiDelete,
  mdiFileAlertOutline,
  mdiFilmstripBoxMultiple,
  mdiShieldAlert,
  mdiShieldCheck,
  mdiShieldOffOutline,
  mdiStar,
} from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { NO_THUMBNAIL_ASSET, OWN_THUMBNAIL, type Recording } from '../models/Recording';
import { Icon } from '../ui/Icon';
import { ModalDialog } from '../ui/ModalDialog';
import { RoundButton } from '../ui/RoundButton';
import { PageTitleBar } from './PageTitleBar';
import { useRedrawable } from '../ui/useRedrawable';
import { useServices } from './services';
import { RecordingsHomeState } from './recordings/RecordingsHomeState';
import { starColor } from './recordings/starColors';
import type { ListMark } from './recordings/protectionShown';
import { LOCK_TEXT } from './recordings/lockTexts';
import { MISSING_VIDEO_TEXT } from './recordings/missingVideos';
import { useScreenState } from './useScreenState';
import { CLIP_LIST_TEXT } from './clips/clipTexts';
import './view_recordings.css';

const TITLE = 'Бичлэг жагсаалт';
const PLACEHOLDER_URL = `${import.meta.env.BASE_URL}${NO_THUMBNAIL_ASSET}`;
/** A row's height as drawn with the usual font size, and the room between two rows. */
const ROW_HEIGHT = 84;
const ROW_GAP = 4;
/** The room below the last row. */
const LIST_END_PADDING = 16;
/**
 * Rows kept in the page beyond each edge of the screen: enough for a fling between two frames,
 * and so that a short list (a few dozen) is in the page whole.
 */
const OVERSCAN_ROWS = 24;

/** The list of saved recordings. */
export function RecordingsHome() {
  const services = useServices();
  const state = useScreenState(() => new RecordingsHomeState(services));
  return <RecordingsHomeView state={state} />;
}

function RecordingsHomeView({ state }: { state: RecordingsHomeState }) {
  useRedrawable(state);
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div className="screen recordings" data-testid="recordings-screen">
      <PageTitleBar title={TITLE} />
      <div className="recordings__scroll" ref={scrollRef}>
        <div className="recordings__header">
          <RoundButton
            tag="floatButtonForDeletingAll"
            label="Одгүй бичлэгүүдийг устгах"
            icon={mdiDelete}
            iconColor="#fff"
            background="var(--pink)"
            onPress={() => state.askDeleteAll()}
          />
          <p className="recordings__reminder">
            <b>{'Баримттай бичлэгээ '}</b>
            <br />
            {'хуулан авч байгаарай!'}
          </p>
          <RoundButton
            tag="floatButtonForSettings"
            label="Тохиргоо"
            icon={mdiCog}
            iconColor="#fff"
            background="var(--blue)"
            onPress={() => state.openSettings()}
          />
        </div>
        <button type="button" className="recordings__clips" data-testid="open-clips" onClick={() => state.openClips()}>
          <Icon path={mdiFilmstripBoxMultiple} size={26} />
          <span className="recordings__clips-label">{CLIP_LIST_TEXT.open}</span>
          <Icon path={mdiChevronRight} />
        </button>
        <RecordingRows state={state} scrollRef={scrollRef} />
      </div>
      {state.deleteDialogOpen && <DeleteAllDialog state={state} />}
    </div>
  );
}

/**
 * The rows, of which only those on screen and a margin around them are in the page: a list of
 * hundreds then opens and scrolls as fast as one of a few.
 */
function RecordingRows({ state, scrollRef }: { state: RecordingsHomeState; scrollRef: RefObject<HTMLDivElement | null> }) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts in the scrolled content: below the header band.
  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroll = scrollRef.current;
    if (!list || !scroll) return;
    const measure = () =>
      setListTop(list.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroll);
    return () => observer.disconnect();
  }, [scrollRef]);
  const list = state.recordingsList;
  // The app is not built with the React Compiler, whose memoising this warns about; the
  // virtualizer renders this component again itself when the rows on screen change.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => list[index]?.id ?? index,
    gap: ROW_GAP,
    paddingStart: ROW_GAP,
    paddingEnd: LIST_END_PADDING,
    overscan: OVERSCAN_ROWS,
    scrollMargin: listTop,
    // React 19 warns of a synchronous flush inside a render; a frame later is soon enough.
    useFlushSync: false,
  });
  const rows = virtualizer.getVirtualItems();
  const first = rows[0]?.index ?? 0;
  const last = rows.at(-1)?.index ?? -1;
  useEffect(() => state.showRows(first, last), [state, first, last]);
  return (
    <ul className="recordings__list" aria-label={TITLE} ref={listRef} style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const recording = list[row.index];
        if (!recording) return null;
        return (
          <RecordingRow
            key={row.key}
            state={state}
            recording={recording}
            isStarred={recording.is_starred}
            mark={state.markOf(recording)}
            videoMissing={state.isVideoMissing(recording)}
            thumbnailUrl={recording.record_thumbnail === OWN_THUMBNAIL ? state.thumbnailUrlOf(recording) : null}
            index={row.index}
            count={list.length}
            top={row.start - virtualizer.options.scrollMargin}
            measure={virtualizer.measureElement}
          />
        );
      })}
    </ul>
  );
}

interface RecordingRowProps {
  state: RecordingsHomeState;
  recording: Recording;
  /** The record's star, which changes in place: given apart so that the row redraws with it. */
  isStarred: string;
  /** What the row says of its protection (changes with the star and the catalogue's mark). */
  mark: ListMark;
  /** The row's video is not in its directory. */
  videoMissing: boolean;
  /** The own still's URL: undefined while it is coming, null when there is none to show. */
  thumbnailUrl: string | null | undefined;
  index: number;
  count: number;
  /** Where the row lies in the list, in px. */
  top: number;
  /** Tells the list the row's drawn height (larger fonts make taller rows). */
  measure: (element: HTMLLIElement | null) => void;
}

/** Drawn again only when what it shows changes, not each time a still arrives for another row. */
const RecordingRow = memo(function RecordingRow({
  state,
  recording,
  isStarred,
  mark,
  videoMissing,
  thumbnailUrl,
  index,
  count,
  top,
  measure,
}: RecordingRowProps) {
  const title = state.getFormatedRecordingDatetime(recording.created_at);
  const starred = isStarred === 'yes';
  return (
    <li
      className="recording-row"
      data-testid="recording-row"
      data-recording-id={recording.id}
      data-index={index}
      ref={measure}
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ transform: `translateY(${top}px)` }}
    >
      <button type="button" className="recording-row__open" onClick={() => state.openRecording(recording)}>
        <Thumbnail state={state} recording={recording} url={thumbnailUrl} />
        {mark !== 'none' ? (
          <span className="recording-row__text">
            <span className="recording-row__title">{title}</span>
            <RowMark mark={mark} />
          </span>
        ) : (
          <span className="recording-row__title">{title}</span>
        )}
        {videoMissing ? (
          <span className="recording-row__size recording-row__missing" data-testid="video-missing">
            <Icon path={mdiFileAlertOutline} color="currentColor" size={16} />
            {MISSING_VIDEO_TEXT.row}
          </span>
        ) : (
          <span className="recording-row__size">{`${recording.file_size} MB`}</span>
        )}
      </button>
      <button
        type="button"
        className="recording-row__star"
        aria-label={starred ? 'Одыг арилгах' : 'Од тавих'}
        aria-pressed={starred}
        data-starred={isStarred}
        onClick={() => state.toggleStar(recording)}
      >
        <Icon path={mdiStar} color={starColor(isStarred)} size={30} />
      </button>
    </li>
  );
});

/** The protection a row's mark tells, below its title. */
function RowMark({ mark }: { mark: Exclude<ListMark, 'none'> }) {
  switch (mark) {
    case 'hand':
      return (
        <span className="recording-row__event recording-row__event--hand" data-testid="hand-mark">
          <Icon path={mdiShieldCheck} color="currentColor" size={18} />
          {LOCK_TEXT.hand}
        </span>
      );
    case 'impact':
      return (
        <span className="recording-row__event" data-testid="event-mark" data-lock="impact">
          <Icon path={mdiShieldAlert} color="currentColor" size={18} />
          {LOCK_TEXT.impact}
        </span>
      );
    case 'unlocked':
      return (
        <span className="recording-row__event recording-row__event--unlocked" data-testid="event-mark" data-lock="unlocked">
          <Icon path={mdiShieldOffOutline} color="currentColor" size={18} />
          {LOCK_TEXT.impactUnlocked}
        </span>
      );
  }
}

interface ThumbnailProps {
  state: RecordingsHomeState;
  recording: Recording;
  url: string | null | undefined;
}

function Thumbnail({ state, recording, url }: ThumbnailProps) {
  if (recording.record_thumbnail !== OWN_THUMBNAIL) {
    return <img className="recording-row__placeholder" src={PLACEHOLDER_URL} alt="" />;
  }
  return (
    <span className="recording-row__thumb">
      {url && <img src={url} alt="" loading="lazy" decoding="async" onError={() => state.thumbnailBroken(recording)} />}
    </span>
  );
}

function DeleteAllDialog({ state }: { state: RecordingsHomeState }) {
  return (
    <ModalDialog
      testId="delete-all-dialog"
      title={<span className="delete-dialog__title">Бичлэг устгах</span>}
      onDismiss={() => state.dismissDeleteDialog()}
      actions={
        <button
          type="button"
          className="modal-dialog__action modal-dialog__action--danger delete-dialog__action"
          onClick={() => void state.deleteAllUnstarred()}
        >
          Устгах
        </button>
      }
    >
      <span className="delete-dialog__attention">{'Анхаар !!!\n\n'}</span>
      <span className="delete-dialog__red">{'Улаан ОД байхгүй '}</span>
      <span className="delete-dialog__plain">{'бүх бичлэг устгах гэж байна уу?'}</span>
      <span className="delete-dialog__note">{'\n(эргэн сэргээх боломжгүй)'}</span>
    </ModalDialog>
  );
}

import { mdiCog, mdiDelete, mdiStar } from '@mdi/js';
import { NO_THUMBNAIL_ASSET, OWN_THUMBNAIL, type Recording } from '../models/Recording';
import { Icon } from '../ui/Icon';
import { ModalDialog } from '../ui/ModalDialog';
import { RoundButton } from '../ui/RoundButton';
import { TitleBar } from '../ui/TitleBar';
import { useRedrawable } from '../ui/useRedrawable';
import { useServices } from '../ui/services';
import { RecordingsHomeState } from './RecordingsHomeState';
import { starColor } from './starColors';
import { useScreenState } from './useScreenState';
import './view_recordings.css';

const TITLE = 'Бичлэг жагсаалт';
const PLACEHOLDER_URL = `${import.meta.env.BASE_URL}${NO_THUMBNAIL_ASSET}`;

/** The list of saved recordings. */
export function RecordingsHome() {
  const services = useServices();
  const state = useScreenState(() => new RecordingsHomeState(services));
  return <RecordingsHomeView state={state} onBack={() => services.navigator.pop()} />;
}

function RecordingsHomeView({ state, onBack }: { state: RecordingsHomeState; onBack: () => void }) {
  useRedrawable(state);
  return (
    <div className="screen recordings" data-testid="recordings-screen">
      <TitleBar title={TITLE} onBack={onBack} />
      <div className="recordings__scroll">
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
        <ul className="recordings__list" aria-label={TITLE}>
          {state.recordingsList.map((recording) => (
            <RecordingRow key={recording.id} state={state} recording={recording} />
          ))}
        </ul>
      </div>
      {state.deleteDialogOpen && <DeleteAllDialog state={state} />}
    </div>
  );
}

function RecordingRow({ state, recording }: { state: RecordingsHomeState; recording: Recording }) {
  const title = state.getFormatedRecordingDatetime(recording.created_at);
  const starred = recording.is_starred === 'yes';
  return (
    <li className="recording-row" data-testid="recording-row" data-recording-id={recording.id}>
      <button type="button" className="recording-row__open" onClick={() => state.openRecording(recording)}>
        <Thumbnail state={state} recording={recording} />
        <span className="recording-row__title">{title}</span>
        <span className="recording-row__size">{`${recording.file_size} MB`}</span>
      </button>
      <button
        type="button"
        className="recording-row__star"
        aria-label={starred ? 'Одыг арилгах' : 'Од тавих'}
        aria-pressed={starred}
        data-starred={recording.is_starred}
        onClick={() => state.toggleStar(recording)}
      >
        <Icon path={mdiStar} color={starColor(recording.is_starred)} size={30} />
      </button>
    </li>
  );
}

function Thumbnail({ state, recording }: { state: RecordingsHomeState; recording: Recording }) {
  if (recording.record_thumbnail !== OWN_THUMBNAIL) {
    return <img className="recording-row__placeholder" src={PLACEHOLDER_URL} alt="" />;
  }
  const url = state.thumbnailUrlOf(recording);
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

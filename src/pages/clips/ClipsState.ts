// The list of exported clips, reached from the recordings list: newest first, each with its span,
// length, size and hash; played, shared again, or deleted (clip, track and manifest together,
// after a confirmation), or shared with its faces and plates hidden: a copy is made beside it
// (the clip itself is only read), with the progress and the time left shown on its row and a
// cancel, then checked by the driver (the check screen, also reached from the copy's row) and
// shared from there. It also says how much of the room the clips take.
import { format } from 'date-fns';
import { formatFileSize } from '../../models/recordingSize';
import { errorText } from '../../platform/errorText';
import type { HandOverResult, Platform } from '../../platform/types';
import { deleteExportedClip, handOverPaths, listExportedClips, type ExportedClip } from '../../services/exportedClips';
import { ClipBlurFlow, type BlurUnderWay } from './clipBlurFlow';
import { deviceKeyOf, type BlurKeySource } from './clipBlurSigning';
import type { Messenger } from '../../ui/messenger';
import { ConfirmLayer } from '../../ui/confirmLayer';
import type { RecordingStatus } from '../../ui/recordingStatus';
import type { Navigator } from '../../ui/navigator';
import { Redrawable } from '../../ui/redraw';
import { playTimeText } from '../playback/playTimeText';
import { CLIP_LIST_TEXT, CLIP_TEXT, blurProgressText, handOverText, roomShareText } from './clipTexts';

/** Characters of the hash a row shows until it is tapped. */
const SHORT_HASH_LENGTH = 12;

export interface ClipsDependencies {
  readonly platform: Platform;
  readonly messenger: Messenger;
  readonly navigator: Navigator;
  /** The recording beneath the screen, which a blur makes room for; none in some tests. */
  readonly recording?: RecordingStatus;
  /** Where the device key that signs a blurred copy is; none in some tests. */
  readonly catalogue?: BlurKeySource;
}

/** One row as drawn. */
export interface ClipRow {
  readonly clip: ExportedClip;
  /** "2025-06-01 08:00:05 – 08:00:35" in local time; the name when no time is known. */
  readonly span: string;
  /** "0:30", or null when its manifest is missing. */
  readonly length: string | null;
  /** "12.3 MB", all its files together. */
  readonly size: string;
  readonly sha256: string | null;
  /** True for a copy with faces and plates hidden. */
  readonly blurred: boolean;
}

function spanText(clip: ExportedClip): string {
  const manifest = clip.manifest;
  if (manifest === null) return clip.startedAt === null ? clip.stem : format(clip.startedAt, 'yyyy-MM-dd HH:mm:ss');
  const start = new Date(manifest.start);
  const end = new Date(manifest.end);
  const sameDay = format(start, 'yyyy-MM-dd') === format(end, 'yyyy-MM-dd');
  return `${format(start, 'yyyy-MM-dd HH:mm:ss')} – ${format(end, sameDay ? 'HH:mm:ss' : 'yyyy-MM-dd HH:mm:ss')}`;
}

function rowOf(clip: ExportedClip): ClipRow {
  return {
    clip,
    span: spanText(clip),
    length: clip.manifest === null ? null : playTimeText(clip.manifest.durationSeconds),
    size: `${formatFileSize(clip.bytes)} MB`,
    sha256: clip.manifest?.sha256 ?? clip.blur?.blurred.sha256 ?? null,
    blurred: clip.blur !== null,
  };
}

export class ClipsState extends Redrawable {
  rows: ClipRow[] = [];
  /** False until the directory has been read once. */
  loaded = false;
  /** What the clips take of the room the app may use, in words; null when the platform does not tell. */
  roomShare: string | null = null;

  private readonly platform: Platform;
  private readonly messenger: Messenger;
  private readonly pages: Navigator;
  /** The clips whose whole hash is shown, by name. */
  private readonly wholeHashes = new Set<string>();
  /** The delete dialog: the clip it asks about, while it is open. */
  private readonly deleteConfirm: ConfirmLayer<ClipRow>;
  private closed = false;
  /** Reads of the directory: an answer older than the last asked is dropped. */
  private reads = 0;
  private readonly blurFlow: ClipBlurFlow;

  constructor({ platform, messenger, navigator, recording, catalogue }: ClipsDependencies) {
    super();
    this.platform = platform;
    this.messenger = messenger;
    this.pages = navigator;
    this.deleteConfirm = new ConfirmLayer(navigator, () => this.redraw());
    this.blurFlow = new ClipBlurFlow(
      platform,
      () => this.redraw(),
      () => recording?.recording ?? false,
      navigator,
      deviceKeyOf(catalogue),
    );
  }

  /** The clip the delete dialog asks about, while it is open. */
  get deleting(): ClipRow | null {
    return this.deleteConfirm.asked;
  }

  open(): void {
    this.reread();
  }

  /** Leaving the list cancels a blur under way (it removes what it wrote). */
  close(): void {
    this.closed = true;
    this.blurFlow.dispose();
  }

  /** The one blur that may run at a time. */
  get blurring(): BlurUnderWay | null {
    return this.blurFlow.running;
  }

  /** The blur's progress as the row says it, while this row's clip is being blurred. */
  blurText(row: ClipRow): string | null {
    const running = this.blurFlow.running;
    return running?.stem === row.clip.stem ? blurProgressText(running.progress) : null;
  }

  /** "Нууцалж хуваалцах": a copy with its faces and plates hidden, beside the clip, handed over. */
  async shareSafely(row: ClipRow): Promise<void> {
    const videoPath = row.clip.videoPath;
    if (videoPath === null || this.closed) return;
    const said = await this.blurFlow.run(videoPath, row.clip.stem);
    if (this.closed) return;
    this.reread();
    if (said !== null) this.messenger.showInSnackBar(said);
  }

  /** "Цуцлах" on the row being blurred. */
  cancelBlur(): void {
    this.blurFlow.cancel();
  }

  /** The hash as the row shows it: short until tapped, then whole. */
  hashShown(row: ClipRow): string | null {
    if (row.sha256 === null) return null;
    return this.wholeHashes.has(row.clip.stem) ? row.sha256 : `${row.sha256.slice(0, SHORT_HASH_LENGTH)}…`;
  }

  isHashWhole(row: ClipRow): boolean {
    return this.wholeHashes.has(row.clip.stem);
  }

  toggleHash(row: ClipRow): void {
    if (!this.wholeHashes.delete(row.clip.stem)) this.wholeHashes.add(row.clip.stem);
    this.redraw();
  }

  /** "Шалгах" on a copy with faces and plates hidden: its check, from which it is shared. */
  check(row: ClipRow): void {
    if (row.blurred && row.clip.videoPath !== null) this.pages.push({ name: 'blurCheck', stem: row.clip.stem });
  }

  /** Opens the check of a bundle picked from the phone's files. */
  openBundleCheck(): void {
    this.pages.push({ name: 'bundleCheck' });
  }

  play(row: ClipRow): void {
    const path = row.clip.videoPath;
    if (path === null) return;
    this.pages.push({ name: 'clipPlayer', videoPath: path, title: row.span });
  }

  /** Hands the clip's files to the share sheet (or the downloads) again, and says what became of them. */
  async share(row: ClipRow): Promise<void> {
    let result: HandOverResult;
    try {
      result = await this.platform.gallery.shareFiles(handOverPaths(row.clip.paths));
    } catch (error) {
      this.platform.log.unhandled(error);
      result = 'failed';
    }
    if (this.closed) return;
    const said = result === 'failed' ? CLIP_TEXT.shareFailed : handOverText(result, handOverPaths(row.clip.paths));
    if (said !== null) this.messenger.showInSnackBar(said);
  }

  askDelete(row: ClipRow): void {
    this.deleteConfirm.ask(row);
  }

  /** A tap outside the dialog or back: nothing is deleted. */
  dismissDelete(): void {
    this.deleteConfirm.dismiss();
  }

  /** "Устгах" in the dialog: the clip, its track and its manifest go. */
  async confirmDelete(): Promise<void> {
    const row = this.deleting;
    if (row === null) return;
    this.dismissDelete();
    try {
      await deleteExportedClip(this.platform.files, row.clip);
    } catch (error) {
      this.platform.log.debug(`Error: ${errorText(error)}`);
      if (!this.closed) this.messenger.showInSnackBar(CLIP_LIST_TEXT.deleteFailed);
    }
    this.reread();
  }

  private reread(): void {
    const read = ++this.reads;
    const files = this.platform.files;
    Promise.all([listExportedClips(files), files.storageEstimate().catch(() => null)]).then(
      ([clips, estimate]) => {
        if (this.closed || read !== this.reads) return;
        this.rows = clips.map(rowOf);
        this.wholeHashes.forEach((stem) => {
          if (!clips.some((clip) => clip.stem === stem)) this.wholeHashes.delete(stem);
        });
        const total = clips.reduce((sum, clip) => sum + clip.bytes, 0);
        this.roomShare = estimate === null || clips.length === 0 ? null : roomShareText(total, estimate.quota);
        this.loaded = true;
        this.redraw();
      },
      (error: unknown) => this.platform.log.unhandled(error),
    );
  }
}

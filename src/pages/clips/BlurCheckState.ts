// The driver's check of a copy with faces and plates hidden, before it is shared: the copy is
// played and scrubbed frame by frame with its boxes drawn over it; a tap on a box picks it (to
// take it back, or to put it back), a tap where nothing was hidden adds a box there, which the
// copy made again follows through the clip. Once changed, the copy is made again from the same
// detections with the driver's changes (no detector runs again; the clip is only read), beside
// the old one, which goes once the new one is whole; then it is shared, with its manifest.
import { errorText } from '../../platform/errorText';
import type { SecretKind } from '../../platform/blur/blurBoxes';
import { parseBlurManifest, type BlurManifest } from '../../platform/blur/blurManifest';
import { NO_EDITS, type BlurEdits } from '../../platform/blur/blurTracks';
import { BlurCancelledError, StorageFullError, type BlurProgress, type HandOverResult, type Platform, type VideoPlayer } from '../../platform/types';
import { BLURRED_SUFFIX, EXPORT_DIR, freeClipStem } from '../../services/exportedClips';
import type { Messenger } from '../../ui/messenger';
import type { RecordingStatus } from '../../ui/recordingStatus';
import { Redrawable } from '../../ui/redraw';
import {
  addBox,
  boxAt,
  boxesOfFrame,
  editCounts,
  frameAt,
  removeBox,
  resizeBox,
  restoreBox,
  sameEdits,
  setKind,
  timeOfFrame,
  type CheckBox,
  type CheckCounts,
} from './clipBlurEdits';
import type { DeviceKey } from '../../platform/seal/deviceSignature';
import { blurSigning, deviceKeyOf, type BlurKeySource } from './clipBlurSigning';
import { BLUR_CHECK_TEXT, copyCredentialsText } from './clipBlurTexts';
import { CLIP_TEXT, handOverText } from './clipTexts';

export interface BlurCheckDependencies {
  readonly platform: Platform;
  readonly messenger: Messenger;
  /** The recording beneath the screen: while it records, making the copy again goes at half pace. */
  readonly recording?: RecordingStatus;
  /** Where the device key that signs the copy made again is; none in some tests. */
  readonly catalogue?: BlurKeySource;
}

/** How much larger or smaller one tap on "Томруулах" or "Жижигрүүлэх" makes a box. */
const RESIZE_STEP = 1.25;

/** The name of the clip a copy was made from: the copy's own less its suffix. */
function originalStemOf(copyStem: string): string {
  return copyStem.replace(new RegExp(`${BLURRED_SUFFIX}(?:-\\d+)?$`), '');
}

export class BlurCheckState extends Redrawable {
  /** The copy checked now; a copy made again takes another name. */
  stem: string;
  manifest: BlurManifest | null = null;
  player: VideoPlayer | null = null;
  /** The copy could not be read (its manifest or its video). */
  unreadable = false;
  edits: BlurEdits = NO_EDITS;
  /** The box picked by a tap, by its track. */
  selected: string | null = null;
  /** What a tap where nothing is hidden adds. */
  addKind: SecretKind = 'face';
  /** While the copy is made again: how far it has come (null before its first word). */
  redoing: { readonly progress: BlurProgress | null } | null = null;

  private readonly platform: Platform;
  private readonly messenger: Messenger;
  private readonly recording: RecordingStatus | undefined;
  private readonly deviceKey: () => DeviceKey | null;
  private stopListening: () => void = () => undefined;
  private abort: AbortController | null = null;
  private closed = false;

  constructor(stem: string, { platform, messenger, recording, catalogue }: BlurCheckDependencies) {
    super();
    this.deviceKey = deviceKeyOf(catalogue);
    this.stem = stem;
    this.platform = platform;
    this.messenger = messenger;
    this.recording = recording;
  }

  open(): void {
    void this.load(this.stem);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort?.abort();
    this.releasePlayer();
  }

  get videoPath(): string {
    return `${EXPORT_DIR}/${this.stem}.mp4`;
  }

  get manifestPath(): string {
    return `${EXPORT_DIR}/${this.stem}.json`;
  }

  /** The frame shown. */
  get frame(): number {
    return this.manifest === null || this.player === null ? 0 : frameAt(this.manifest, this.player.position);
  }

  /** The boxes of the frame shown, with the driver's changes. */
  get boxes(): CheckBox[] {
    return this.manifest === null ? [] : boxesOfFrame(this.manifest, this.edits, this.frame);
  }

  /** What became of the copy's Content Credentials, in words; null for a copy made before them. */
  get credentialsNote(): string | null {
    return this.manifest === null ? null : copyCredentialsText(this.manifest.credentials);
  }

  get counts(): CheckCounts | null {
    return this.manifest === null ? null : editCounts(this.manifest, this.edits);
  }

  /** The picked box as the frame shown has it; null when none is picked or it is not in this frame. */
  get selectedBox(): CheckBox | null {
    return this.boxes.find((box) => box.id === this.selected) ?? null;
  }

  /**
   * The copy can be made again with changes: its manifest keeps what the detectors found (a copy
   * made before it did cannot be, or every box the detectors found would be lost).
   */
  get editable(): boolean {
    return this.manifest?.detections !== undefined;
  }

  /** The driver changed something the copy does not have yet. */
  get changed(): boolean {
    return this.manifest !== null && !sameEdits(this.edits, this.manifest.edits ?? NO_EDITS);
  }

  /**
   * A tap on the picture at `point` (in the frame's pixels): picks the box under it, or adds one
   * of `addKind` there when none is. The copy stops playing, so the frame stays as it was tapped.
   */
  tap(point: { readonly x: number; readonly y: number }): void {
    const manifest = this.manifest;
    if (manifest === null || this.redoing !== null || !this.editable) return;
    const frame = this.frame;
    if (this.player?.isPlaying === true) this.ignoreFailure(this.player.pause());
    const hit = boxAt(this.boxes, point);
    if (hit !== null) {
      this.selected = hit.id;
    } else {
      const { edits, id } = addBox(this.edits, this.addKind, point, frame, manifest);
      this.edits = edits;
      this.selected = id;
    }
    this.redraw();
  }

  /** "Хасах": the picked box is taken back. */
  removeSelected(): void {
    const box = this.selectedBox;
    if (box === null || this.redoing !== null) return;
    this.edits = removeBox(this.edits, box);
    if (box.source === 'driver') this.selected = null;
    this.redraw();
  }

  /** "Буцаах": the picked box, taken back, is hidden again. */
  restoreSelected(): void {
    if (this.selected === null || this.redoing !== null) return;
    this.edits = restoreBox(this.edits, this.selected);
    this.redraw();
  }

  /** "Томруулах" (`larger`) or "Жижигрүүлэх" on the picked box of the driver's. */
  resizeSelected(larger: boolean): void {
    if (this.selected === null || this.manifest === null || this.redoing !== null) return;
    this.edits = resizeBox(this.edits, this.selected, larger ? RESIZE_STEP : 1 / RESIZE_STEP, this.manifest);
    this.redraw();
  }

  /** "Нүүр" or "Дугаар": what the next tap adds; and the picked box of the driver's becomes that. */
  chooseKind(kind: SecretKind): void {
    this.addKind = kind;
    const box = this.selectedBox;
    if (box !== null && box.source === 'driver' && this.manifest !== null && this.redoing === null) {
      this.edits = setKind(this.edits, box.id, kind, this.manifest);
    }
    this.redraw();
  }

  /** "Болих": back to the boxes of the copy as it is. */
  undoChanges(): void {
    if (this.redoing !== null) return;
    this.edits = this.manifest?.edits ?? NO_EDITS;
    this.selected = null;
    this.redraw();
  }

  togglePlaying(): void {
    const player = this.player;
    if (player === null || this.closed) return;
    this.ignoreFailure(player.isPlaying ? player.pause() : player.play());
    this.redraw();
  }

  seek(seconds: number): void {
    this.ignoreFailure(this.player?.seekTo(seconds) ?? Promise.resolve());
    this.redraw();
  }

  /** One frame on (`step` 1) or back (-1), paused there. */
  stepFrame(step: number): void {
    const player = this.player;
    const manifest = this.manifest;
    if (player === null || manifest === null) return;
    const target = Math.max(0, Math.min(manifest.frameCount - 1, this.frame + step));
    void player
      .pause()
      .then(() => player.seekTo(timeOfFrame(manifest, target)))
      .then(() => this.redraw())
      .catch((error: unknown) => this.platform.log.unhandled(error));
  }

  /** "Дахин нууцлах": the copy made again with the boxes as the driver left them. */
  async apply(): Promise<void> {
    const manifest = this.manifest;
    if (manifest?.detections === undefined || this.redoing !== null || !this.changed || this.closed) return;
    const old = this.stem;
    const originalName = manifest.original.name ?? `${originalStemOf(old)}.mp4`;
    const abort = new AbortController();
    this.abort = abort;
    this.redoing = { progress: null };
    this.redraw();
    let copy: string;
    try {
      copy = await freeClipStem(this.platform.files, `${originalStemOf(old)}${BLURRED_SUFFIX}`);
      await this.platform.blur.blur({
        clipPath: `${EXPORT_DIR}/${originalName}`,
        outputPath: `${EXPORT_DIR}/${copy}.mp4`,
        manifestPath: `${EXPORT_DIR}/${copy}.json`,
        signal: abort.signal,
        gentle: () => this.recording?.recording ?? false,
        redo: { detections: manifest.detections, edits: this.edits, originalSha256: manifest.original.sha256 },
        ...blurSigning(this.deviceKey()),
        onProgress: (progress) => {
          if (this.closed) return;
          this.redoing = { progress };
          this.redraw();
        },
      });
    } catch (error) {
      this.redoing = null;
      this.abort = null;
      if (this.closed) return;
      if (error instanceof BlurCancelledError) this.messenger.showInSnackBar(BLUR_CHECK_TEXT.cancelled);
      else if (error instanceof StorageFullError) this.messenger.showInSnackBar(BLUR_CHECK_TEXT.storageFull);
      else {
        this.platform.log.debug(`Error: ${errorText(error)}`);
        this.messenger.showInSnackBar(BLUR_CHECK_TEXT.failed);
      }
      this.redraw();
      return;
    }
    this.redoing = null;
    this.abort = null;
    // The old copy goes once the new one is whole; a copy left by a failure here is listed, and the driver may delete it.
    for (const path of [`${EXPORT_DIR}/${old}.mp4`, `${EXPORT_DIR}/${old}.json`]) {
      await this.platform.files.delete(path).catch((error: unknown) => this.platform.log.unhandled(error));
    }
    if (this.closed) return;
    const shown = this.frame;
    await this.load(copy);
    if (this.closed || this.unreadable) return;
    this.messenger.showInSnackBar(BLUR_CHECK_TEXT.applied);
    // The new copy opens where the driver was.
    if (this.manifest !== null) this.seek(timeOfFrame(this.manifest, shown));
  }

  /** "Цуцлах" while the copy is made again: the copy as it was stays. */
  cancelApply(): void {
    this.abort?.abort();
  }

  /** "Хуваалцах": the copy and its manifest handed over. */
  async share(): Promise<void> {
    if (this.manifest === null || this.changed || this.redoing !== null) return;
    const paths = [this.videoPath, this.manifestPath];
    let result: HandOverResult;
    try {
      result = await this.platform.gallery.shareFiles(paths);
    } catch (error) {
      this.platform.log.unhandled(error);
      result = 'failed';
    }
    if (this.closed) return;
    const said = result === 'failed' ? CLIP_TEXT.shareFailed : handOverText(result, paths);
    if (said !== null) this.messenger.showInSnackBar(said);
  }

  private async load(stem: string): Promise<void> {
    this.releasePlayer();
    this.stem = stem;
    this.manifest = null;
    this.unreadable = false;
    this.selected = null;
    let manifest: BlurManifest | null = null;
    try {
      manifest = parseBlurManifest(new TextDecoder().decode(await this.platform.files.readBytes(this.manifestPath)));
    } catch (error) {
      this.platform.log.debug(`Error: ${errorText(error)}`);
    }
    if (this.closed || this.stem !== stem) return;
    if (manifest === null) {
      this.unreadable = true;
      this.redraw();
      return;
    }
    this.manifest = manifest;
    this.edits = manifest.edits ?? NO_EDITS;
    const player = this.platform.video.createPlayer(this.videoPath);
    this.player = player;
    this.stopListening = player.addListener(() => {
      if (!this.closed) this.redraw();
    });
    this.redraw();
    try {
      await player.initialize();
    } catch (error) {
      this.platform.log.unhandled(error);
    }
    if (this.closed || this.player !== player) return;
    if (player.failed) this.unreadable = true;
    this.redraw();
  }

  private releasePlayer(): void {
    this.stopListening();
    this.stopListening = () => undefined;
    const player = this.player;
    this.player = null;
    if (player !== null) this.ignoreFailure(player.pause().finally(() => player.release()));
  }

  private ignoreFailure(work: Promise<void>): void {
    work.catch((error: unknown) => this.platform.log.unhandled(error));
  }
}

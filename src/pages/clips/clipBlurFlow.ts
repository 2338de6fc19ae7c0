// "Нууцалж хуваалцах" of one exported clip, for the clips list and the clip panel alike: a copy
// with its faces and plates hidden is made beside the clip (named after it, the clip only read),
// with its progress for the screen and a cancel; then the driver checks it on a screen of its own
// before it is shared (or, where no screen can be opened, it is handed over with its manifest). While the
// loop records, the blur goes at half pace, so that recording keeps the processor it needs. One
// at a time; disposing of it cancels the blur under way, which removes what it wrote.
import { errorText } from '../../platform/errorText';
import { BlurCancelledError, StorageFullError, type BlurProgress, type HandOverResult, type Platform } from '../../platform/types';
import { BLURRED_SUFFIX, EXPORT_DIR, freeClipStem } from '../../services/exportedClips';
import type { DeviceKey } from '../../platform/seal/deviceSignature';
import type { Navigator } from '../../ui/navigator';
import { blurSigning } from './clipBlurSigning';
import { BLUR_CHECK_TEXT } from './clipBlurTexts';
import { BLUR_TEXT, CLIP_TEXT, handOverText } from './clipTexts';

/** The blur under way: of which clip, and how far it has come (null before its first word). */
export interface BlurUnderWay {
  readonly stem: string;
  readonly progress: BlurProgress | null;
}

export class ClipBlurFlow {
  running: BlurUnderWay | null = null;
  private abort: AbortController | null = null;
  private disposed = false;

  constructor(
    private readonly platform: Platform,
    /** Called whenever `running` changes. */
    private readonly changed: () => void,
    /** True while the loop records. */
    private readonly recording: () => boolean,
    /** Opens the check of the copy once it is made. */
    private readonly pages?: Pick<Navigator, 'push'>,
    /** The device key that signs the copy's Content Credentials, asked for as it starts; null leaves them out. */
    private readonly deviceKey: () => DeviceKey | null = () => null,
  ) {}

  /**
   * Blurs the clip `stem` at `videoPath` and hands the copy over; what to tell the driver once it
   * is over (null when nothing needs saying, or after `dispose`).
   */
  async run(videoPath: string, stem: string): Promise<string | null> {
    if (this.running !== null || this.disposed) return null;
    const abort = new AbortController();
    this.abort = abort;
    this.running = { stem, progress: null };
    this.changed();
    let paths: readonly string[];
    let copy: string;
    try {
      copy = await freeClipStem(this.platform.files, `${stem}${BLURRED_SUFFIX}`);
      paths = [`${EXPORT_DIR}/${copy}.mp4`, `${EXPORT_DIR}/${copy}.json`];
      await this.platform.blur.blur({
        clipPath: videoPath,
        outputPath: paths[0]!,
        manifestPath: paths[1]!,
        signal: abort.signal,
        gentle: this.recording,
        ...blurSigning(this.deviceKey()),
        onProgress: (progress) => {
          if (this.disposed) return;
          this.running = { stem, progress };
          this.changed();
        },
      });
    } catch (error) {
      if (error instanceof BlurCancelledError) return this.finish(BLUR_TEXT.cancelled);
      if (error instanceof StorageFullError) return this.finish(BLUR_TEXT.storageFull);
      this.platform.log.debug(`Error: ${errorText(error)}`);
      return this.finish(BLUR_TEXT.failed);
    }
    this.finish(null);
    if (this.disposed) return null;
    if (this.pages !== undefined) {
      this.pages.push({ name: 'blurCheck', stem: copy });
      return BLUR_CHECK_TEXT.ready;
    }
    let result: HandOverResult;
    try {
      result = await this.platform.gallery.shareFiles(paths);
    } catch (error) {
      this.platform.log.unhandled(error);
      result = 'failed';
    }
    if (this.disposed) return null;
    return result === 'failed' ? CLIP_TEXT.shareFailed : (handOverText(result, paths) ?? BLUR_TEXT.done);
  }

  cancel(): void {
    this.abort?.abort();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private finish(said: string | null): string | null {
    this.running = null;
    this.abort = null;
    if (!this.disposed) this.changed();
    return this.disposed ? null : said;
  }
}

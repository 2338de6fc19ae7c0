// The player's gallery button: the video handed to the share sheet (or the downloads), and what
// it says of each way that ends.
import type { HandOverResult, Platform } from '../../platform/types';

/** The share sheet handed the video to the app the driver chose. */
export const MESSAGE_GALLERY_SHARED = 'Энэ бичлэгийг таны сонгосон програм руу шэйрлэлээ.';
/** The browser has no share sheet for files and was given the video as a download. */
export const MESSAGE_GALLERY_DOWNLOADED = 'Энэ бичлэгийг хөтчийн Downloads хавтаст татаж байна.';
export const MESSAGE_GALLERY_FAILED = 'Бичлэг хадгалах явцад алдаа гарсан.';

/** A closed share sheet says nothing. */
const GALLERY_MESSAGES: Readonly<Record<HandOverResult, string | null>> = {
  shared: MESSAGE_GALLERY_SHARED,
  downloaded: MESSAGE_GALLERY_DOWNLOADED,
  cancelled: null,
  failed: MESSAGE_GALLERY_FAILED,
};

/** Hands the video at `path` over, and has `say` tell the driver what became of it. */
export function handOverVideo(platform: Pick<Platform, 'gallery' | 'log'>, path: string, say: (message: string) => void): void {
  platform.gallery.saveVideo(path).then(
    (result) => {
      const message = GALLERY_MESSAGES[result];
      if (message !== null) say(message);
    },
    (error: unknown) => platform.log.unhandled(error),
  );
}

// What the check of a blurred copy says to the driver, before it is shared.
import type { BlurCredentials } from '../../platform/proof/blurCredentials';
import type { CheckCounts } from './clipBlurEdits';

export const BLUR_CHECK_TEXT = {
  /** After the copy is made, as the check opens. */
  ready: 'Нууцалсан хувилбар бэлэн. Шалгаад хуваалцана уу.',
  title: 'Нууцлалыг шалгах',
  /** On the row of a blurred copy in the clips list. */
  open: 'Шалгах',
  loading: 'Уншиж байна…',
  unreadable: 'Нууцалсан хувилбарыг уншиж чадсангүй.',
  hint: 'Алдсан нүүр, дугаар дээр товшвол нэмнэ. Буруу хүрээг товшоод хасна.',
  /** A copy made before the check kept what the detectors found. */
  notEditable: 'Энэ хувилбарт засвар хийх боломжгүй. Клипээ дахин нууцална уу.',
  newKind: 'Нэмэх:',
  face: 'Нүүр',
  plate: 'Дугаар',
  remove: 'Хасах',
  restore: 'Буцаах',
  larger: 'Томруулах',
  smaller: 'Жижигрүүлэх',
  previousFrame: 'Өмнөх кадр',
  nextFrame: 'Дараах кадр',
  play: 'Тоглуулах',
  pause: 'Түр зогсоох',
  unsaved: 'Өөрчлөлтийг хадгалахын тулд «Дахин нууцлах» дарна уу.',
  apply: 'Дахин нууцлах',
  undo: 'Болих',
  share: 'Хуваалцах',
  cancel: 'Цуцлах',
  applied: 'Таны засвараар дахин нууцаллаа. Шалгаад хуваалцана уу.',
  cancelled: 'Дахин нууцлахыг цуцаллаа. Өмнөх хувилбар хэвээр байна.',
  failed: 'Дахин нууцлах үед алдаа гарлаа. Өмнөх хувилбар хэвээр байна.',
  storageFull: 'Санах ой дүүрсэн тул дахин нууцалж чадсангүй. Өмнөх хувилбар хэвээр байна.',
  /** The label of a box on the picture. */
  removedBox: 'хассан',
  newBox: 'шинэ',
} as const;

/** How many boxes the copy hides, and how many the driver took back or added. */
export function countsText({ kept, removed, added }: CheckCounts): string {
  return `Нууцлах хүрээ: ${kept}. Хассан: ${removed}. Нэмсэн: ${added}.`;
}

/** The frame shown, of how many. */
export function frameText(frame: number, frameCount: number): string {
  return `Кадр ${frame + 1} / ${frameCount}`;
}

/** What became of the copy's Content Credentials (C2PA); nothing for a copy made before them. */
export function copyCredentialsText(credentials: BlurCredentials | undefined): string | null {
  if (credentials === undefined) return null;
  if (credentials.embedded) return 'Content Credentials (C2PA): анхны клипийг эх сурвалж болгон нэрлэж, нууцалсныг тэмдэглээд төхөөрөмжийн түлхүүрээр гарын үсэг зурлаа.';
  const manifest = 'Юу нууцалсныг хавсралт тайлбар файл хэлнэ.';
  if (credentials.reason === 'no key') return `Төхөөрөмжийн түлхүүр бэлэн биш байсан тул Content Credentials (C2PA)-ийг видео файлд шингээсэнгүй. ${manifest}`;
  if (credentials.reason === 'too large') return `Утсан дээр гарын үсэг зурахад хэт том тул Content Credentials (C2PA)-ийг видео файлд шингээсэнгүй. ${manifest}`;
  return `Content Credentials (C2PA)-ийг видео файлд шингээж чадсангүй. ${manifest}`;
}

// What the clip panel and the list of clips say to the driver.
import { formatFileSize } from '../../models/recordingSize';
import type { BlurProgress, HandOverResult } from '../../platform/types';
import { playTimeText } from '../playback/playTimeText';

export const CLIP_TEXT = {
  button: 'Клип гаргах',
  title: 'Клип гаргах',
  before: 'Одоогийн цэгээс өмнө, сек',
  after: 'Одоогийн цэгээс хойш, сек',
  loading: 'Бичлэгийг уншиж байна…',
  exporting: 'Клип гаргаж байна…',
  signing: 'Клипэд гарын үсэг зурж байна (Content Credentials). Хагас минут орчим болно…',
  date: 'Огноо',
  start: 'Эхлэл',
  end: 'Төгсгөл',
  length: 'Урт',
  startClamped: 'Өмнө нь залгаа бичлэг алга: клип байгаа бичлэгийн эхнээс эхэлнэ.',
  endClamped: 'Дараа нь залгаа бичлэг алга: клип байгаа бичлэгийн төгсгөлд дуусна.',
  startNotJoined: 'Өмнөх бичлэг үүнтэй тасралтгүй үргэлжилсэн гэдгийг батлах боломжгүй тул нэгтгэсэнгүй: клип түүний дараа эхэлнэ.',
  endNotJoined: 'Дараагийн бичлэг үүнийг тасралтгүй үргэлжлүүлсэн гэдгийг батлах боломжгүй тул нэгтгэсэнгүй: клип түүний өмнө дуусна.',
  empty: 'Сонгосон хугацаанд бичлэг алга.',
  cannotRead: 'Энэ бичлэгээс клип гаргах боломжгүй.',
  storageFull: 'Санах ой дүүрсэн тул клип хадгалагдсангүй. Бичлэгүүд хэвээр байна.',
  failed: 'Клип гаргах үед алдаа гарлаа. Бичлэгүүд хэвээр байна.',
  storedChanged: 'Хадгалсан клип нотолгоотойгоо таарахгүй байна: санах ойд өөрчлөгдсөн байж магадгүй. Дахин гаргана уу.',
  trackOutside: 'Клипийн кадрууд нотолгоотойгоо таарч байна, харин GPS замын цэгүүд клипийн цагаас зөрж байна: утасны цаг өөрчлөгдсөн байж магадгүй.',
  done: 'Клип бэлэн боллоо.',
  file: 'Файл',
  hash: 'SHA-256',
  export: 'Гаргах',
  share: 'Хуваалцах',
  shareFailed: 'Клипийг хуваалцаж чадсангүй.',
  shared: 'Клипийг таны сонгосон програм руу хуваалцлаа.',
  close: 'Хаах',
} as const;

/** What became of the clip's Content Credentials (C2PA); nothing where the phone has no key. */
export function credentialsText(shown: 'embedded' | 'too large' | 'failed' | null): string | null {
  if (shown === 'embedded') return 'Content Credentials (C2PA): гарал үүслийн гэрчилгээг клипэд шингээж, төхөөрөмжийн түлхүүрээр гарын үсэг зурлаа.';
  const detached = 'Нотолгоо нь багц доторх гарын үсэгтэй тайлбар файлд бүрэн байна.';
  if (shown === 'too large') return `Клип утсан дээр гарын үсэг зурахад хэт том тул Content Credentials (C2PA)-ийг видео файлд шингээсэнгүй. ${detached}`;
  if (shown === 'failed') return `Content Credentials (C2PA)-ийг видео файлд шингээж чадсангүй. ${detached}`;
  return null;
}

/** The start moved back to a key frame: by how much, and why. */
export function movedToKeyFrameText(seconds: number): string {
  return `Эхлэл ${seconds.toFixed(1)} сек эрт: клипийг дахин кодлохгүйн тулд түлхүүр кадраас эхлүүлэв.`;
}

/** The clip stops after a break before it: how long nothing was recorded. */
export function startGapText(seconds: number): string {
  return `Өмнөх бичлэгтэй хооронд ${seconds.toFixed(1)} сек бичигдээгүй: клип тасалдлын дараа эхэлнэ.`;
}

/** The clip stops before a break after it: how long nothing was recorded. */
export function endGapText(seconds: number): string {
  return `Дараагийн бичлэгтэй хооронд ${seconds.toFixed(1)} сек бичигдээгүй: клип тасалдлын өмнө дуусна.`;
}

/** What each kind of file handed over is, in a few words. */
function roleOf(name: string): string {
  if (name.endsWith('.mp4')) return 'видео';
  if (name.endsWith('.json')) return 'цаг, SHA-256 бүхий тайлбар';
  if (name.endsWith('.gpx')) return 'GPS зам';
  if (name.endsWith('.zip')) return 'клип, нотолгоо, шалгагч бүхий багц';
  return 'файл';
}

/** Without a share sheet the files were given to the browser as downloads: which, and where they go. */
export function downloadedText(paths: readonly string[]): string {
  const names = paths.map((path) => `${path.slice(path.lastIndexOf('/') + 1)} (${roleOf(path)})`);
  return `Хөтчийн Downloads хавтаст ${paths.length} файл татаж байна: ${names.join(', ')}.`;
}

/** What a share of a clip's files says once it ended; a closed share sheet or a failure says nothing here. */
export function handOverText(result: HandOverResult, paths: readonly string[]): string | null {
  if (result === 'shared') return CLIP_TEXT.shared;
  if (result === 'downloaded') return downloadedText(paths);
  return null;
}

export const BLUR_TEXT = {
  action: 'Нууцалж хуваалцах',
  cancel: 'Цуцлах',
  starting: 'Нүүр, дугаарыг хайж эхэлж байна…',
  done: 'Нүүр, дугаарыг нууцалсан хувилбар бэлэн боллоо.',
  cancelled: 'Нууцлахыг цуцаллаа. Клип хэвээр байна.',
  storageFull: 'Санах ой дүүрсэн тул нууцалсан хувилбар хадгалагдсангүй. Клип хэвээр байна.',
  failed: 'Нууцлах үед алдаа гарлаа. Клип хэвээр байна.',
  /** After the progress, while the loop records. */
  gentle: ' (бичлэг явж байгаа тул удаашруулав)',
  /** On the row of a copy with faces and plates hidden. */
  blurredCopy: 'Нүүр, дугаарыг нууцалсан хувилбар.',
} as const;

/** How far the blur has come: its share done and, once known, the time it has left. */
export function blurProgressText(progress: BlurProgress | null): string {
  if (progress === null || progress.phase === 'loading') return BLUR_TEXT.starting;
  // Signing is one step the library gives no progress of: no share of it is told.
  if (progress.phase === 'signing') return `Нууцалсан хуулбарт гарын үсэг зурж байна (Content Credentials)…${progress.gentle ? BLUR_TEXT.gentle : ''}`;
  const percent = `${Math.floor(progress.fraction * 100)}%`;
  const what = progress.phase === 'finding' ? 'Нүүр, дугаар хайж байна' : progress.phase === 'following' ? 'Нэмсэн хүрээг дагаж байна' : 'Нууцалж байна';
  const left = progress.secondsLeft === null ? '' : `, ${playTimeText(progress.secondsLeft)} үлдсэн`;
  return `${what}… ${percent}${left}${progress.gentle ? BLUR_TEXT.gentle : ''}`;
}


export const CLIP_LIST_TEXT = {
  title: 'Клипүүд',
  /** The way in, on the recordings list. */
  open: 'Клипүүд',
  empty: 'Гаргасан клип алга. Бичлэг тоглуулж байхдаа «Клип гаргах» товчоор клип гаргана.',
  play: 'Тоглуулах',
  share: 'Дахин хуваалцах',
  delete: 'Устгах',
  length: 'Урт',
  size: 'Хэмжээ',
  hash: 'SHA-256',
  showWholeHash: 'Хэшийг бүтнээр харах',
  noManifest: 'Тайлбар файл нь алга: цаг, хэш тодорхойгүй.',
  deleteTitle: 'Клип устгах',
  deleteBody: 'Энэ клип, түүний GPS зам, тайлбар файлыг устгах уу?',
  deleteNote: '\n(эргэн сэргээх боломжгүй)',
  deleteFailed: 'Клипийг бүрэн устгаж чадсангүй. Дахин оролдоно уу.',
} as const;

/** What the clips take together, and their share of the room the app may use. */
export function roomShareText(bytes: number, quota: number): string {
  const percent = quota > 0 ? (bytes / quota) * 100 : 0;
  const shown = percent > 0 && percent < 1 ? '1-ээс бага' : String(Math.round(percent));
  return `Бүх клип ${formatFileSize(bytes)} MB, санах ойн ${shown}% -ийг эзэлж байна.`;
}

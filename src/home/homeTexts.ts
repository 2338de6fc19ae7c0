// Texts and assets of the home screen's engine, exactly as the user sees or hears them.
import type { ResolutionPreset } from '../platform/types';
import { presetName } from '../settings/presets';
import { laterOf, recordingAndTheOneBefore, recordingsNamed } from '../models/recordingMentions';

export const CAMERA_ACCESS_DENIED_NOTICE = 'Хэрэглэгч камерт хандахаас татгалзсан';
export const CAMERA_UNKNOWN_ERROR_NOTICE = 'Тодорхойгүй алдаа';
export const NO_CAMERA_NOTICE = 'Камер олдсонгүй';
export const IOS_KEEP_OPEN_NOTICE =
  'iPhone нь програмыг дэлгэцнээс алга болговол програмыг хаасан гэж үздэг тул iPhone утасаар бичлэг хийх бол програмыг нээлттэй байлгана уу. ';
export const STATUS_REMINDER = 'утасны battery/цэнэгээ хянаж анхаараарай.';
export const RETENTION_NOTICE_PREFIX = 'Бичлэгүүд хязгаарт хүрсэн. Устгаж байна: ';
export const SAVE_FAILED_NOTICE = 'Бичлэг хадгалах явцад алдаа гарсан.';
export const LAUNCH_FAILED_PREFIX = 'Could not launch ';

/** Played when the app loses the input focus. */
export const CHIRP_ASSET = 'assets/audio/mixkit-double-little-bird-chirp-21.wav';

// Lasting messages of the home screen: each stays while its cause lasts.

/** Recording stopped by itself; it is restarted without the driver doing anything. */
export const FAULT_CAMERA_LOST = 'Камер салсан тул бичлэг зогссон. Камерыг дахин нээж байна...';
export const FAULT_NO_PICTURE = 'Камераас дүрс ирэхгүй байна. Бичлэгийг дахин эхлүүлж байна...';
export const FAULT_STORAGE_FULL = 'Санах ой дүүрсэн. Хуучин бичлэг устгаад дахин эхлүүлж байна...';
/** The storage refused bytes; whether any recording can be deleted for room is not known yet. */
export const FAULT_STORAGE_MAKING_ROOM = 'Санах ой дүүрсэн. Зай гаргаж байна...';
/** The storage refused bytes and no recording could be deleted for room. */
export const FAULT_STORAGE_FULL_NOTHING_DELETED = 'Санах ой дүүрсэн. Устгаж болох хуучин бичлэг алга. Дахин эхлүүлж байна...';
export const FAULT_RECORDING_BROKE = 'Бичлэг тасарсан. Дахин эхлүүлж байна...';
export const STORAGE_FULL_OF_STARRED =
  'Санах ой одтой бичлэгүүдээр дүүрсэн тул бичлэг зогслоо. Зарим бичлэгийн одыг авах эсвэл устгаад дахин эхлүүлнэ үү.';
/** As above, when recordings of catalogue rows that cannot be read (never deleted) are among them. */
export const STORAGE_FULL_OF_KEPT =
  'Санах ой дүүрсэн тул бичлэг зогслоо: үлдсэн бичлэгүүд одтой эсвэл жагсаалтад уншигдахгүй тул устгахгүй. Одтой бичлэгийн одыг авах эсвэл устгаад дахин эхлүүлнэ үү.';
export const CAMERA_DENIED_HINT = 'Хөтчийн тохиргооноос камерын зөвшөөрөл өгөөд дахин оролдоно уу.';
export const CAMERA_RETRY_LABEL = 'Дахин оролдох';
export const RECORDING_NOT_SUPPORTED_NOTICE =
  'Энэ хөтөч MP4 бичлэг хийж чадахгүй тул бичлэг хийгдэхгүй. Chrome эсвэл Safari хөтөч ашиглана уу.';
export const WAKE_LOCK_MISSING = 'Дэлгэцийг асаалттай байлгаж чадсангүй: дэлгэц унтарвал бичлэг зогсоно.';

// One-time notices.
export const MICROPHONE_MISSING_NOTICE = 'Микрофонд хандах боломжгүй тул дуугүй бичиж байна.';
export const CATALOGUE_REBUILT_NOTICE = 'Бичлэгийн жагсаалт гэмтсэн байсан тул хадгалсан файлуудаас дахин үүсгэлээ.';

/**
 * Told once at a start that found rows of the catalogue it cannot read: how many, and what became
 * of them (entered again from their videos, kept with their videos, which nothing deletes, or
 * kept without a video).
 */
export function unreadableRowsNotice(outcome: { entered: number; keptWithVideo: number; withoutVideo: number }): string {
  const { entered, keptWithVideo, withoutVideo } = outcome;
  const parts = [`Бичлэгийн жагсаалтын ${entered + keptWithVideo + withoutVideo} мөрийг уншиж чадсангүй.`];
  if (entered > 0) parts.push(`${entered} бичлэгийг файлаас нь дахин бүртгэлээ.`);
  if (keptWithVideo > 0) parts.push(`${keptWithVideo} бичлэгийг хэвээр хадгалж, устгахгүй.`);
  if (withoutVideo > 0) parts.push(`${withoutVideo} мөрийн бичлэгийн файл олдсонгүй.`);
  return parts.join(' ');
}

/** Sounded when recording stops by itself. */
export const FAULT_ALARM_ASSET = 'assets/audio/mixkit-dog-barking-twice-1.wav';

// The impact lock and the GPS track.

export const MOTION_MISSING_NOTICE =
  'Хөдөлгөөн мэдрэгч олдсонгүй тул цохилтоор бичлэг хамгаалахгүй. Бичлэг үргэлжилж байна.';
export const MOTION_DENIED_NOTICE =
  'Хөдөлгөөн мэдрэгчийн зөвшөөрөл өгөөгүй тул цохилтоор бичлэг хамгаалахгүй. Бичлэг үргэлжилж байна.';
export const MOTION_NEEDS_TAP_NOTICE =
  'Цохилт мэдрэхийн тулд бичлэгийг зогсоогоод эхлүүлэх товчийг дарж хөдөлгөөн мэдрэгчийг зөвшөөрнө үү.';
export const LOCATION_DENIED_NOTICE = 'Байршлын зөвшөөрөл өгөөгүй тул GPS зам хадгалахгүй. Бичлэг үргэлжилж байна.';
export const LOCATION_UNAVAILABLE_NOTICE = 'GPS байршил олдохгүй байна. Бичлэг үргэлжилж байна.';

// The heat guard.

/** The phone is hot: the segments begun from now on record at `preset`, below the chosen one. */
export function heatLoweredNotice(preset: ResolutionPreset): string {
  return `Утас халж байна. Дараагийн бичлэгийг «${presetName(preset)}» чанараар бичнэ.`;
}

/** The phone has cooled: the segments begun from now on record at the chosen `preset` again. */
export function heatRestoredNotice(preset: ResolutionPreset): string {
  return `Утас хөрсөн. Дараагийн бичлэгээс «${presetName(preset)}» чанараар бичнэ.`;
}

/** The badge of a segment the heat lowered. */
export function heatBadgeText(preset: ResolutionPreset): string {
  return `Халсан: ${presetName(preset)}`;
}

/** Sounded when an impact locks the recordings around it. */
/** The phone was unplugged while recording. */
export const UNPLUGGED_NOTICE = 'Цэнэглэгч салсан байна. Бичлэг батерейгаар үргэлжилж байна.';
/** The battery ran low while recording: the running segment was saved and recording stopped. */
export const LOW_BATTERY_STOPPED =
  'Батерейн цэнэг 5% хүрсэн тул бичлэгийг зогсоож, сүүлийн бичлэгийг бүтнээр хадгаллаа. Утсаа цэнэглэнэ үү.';
/** The battery was low at the automatic first start, which did not start. */
export const LOW_BATTERY_NOT_STARTED = 'Батерейн цэнэг 5%-иас бага тул бичлэг автоматаар эхэлсэнгүй. Утсаа цэнэглэнэ үү.';
/** Recording that stopped (or did not start) for the battery began again, as the phone charges. */
export const CHARGING_RESTARTED_NOTICE = 'Утас цэнэглэгдэж байгаа тул бичлэг дахин эхэллээ.';
/** The protect-now button, and the sound switch's two states. */
export const PROTECT_NOW_LABEL = 'Хамгаалах';
export const SOUND_OFF_LABEL = 'Дуу унтраах';
export const SOUND_ON_LABEL = 'Дуу асаах';
/** Shown while recording with the sound off. */
export const SOUND_OFF_BADGE = 'Дуугүй';
/** Shown while recording: the GPS track is written, the picture carries the stamp. */
export const TRACK_ON_BADGE = 'GPS';
export const STAMP_ON_BADGE = 'Огноо, цаг';
/** Shown while the camera's stream has no microphone (refused, missing, or lost with its stream). */
export const NO_MICROPHONE_BADGE = 'Микрофонгүй';
/** The sound switch while there is no microphone: its label, and what a tap on it says. */
export const NO_MICROPHONE_LABEL = 'Микрофон алга';
export const NO_MICROPHONE_HINT =
  'Микрофонд хандах боломжгүй тул дуу бичигдэхгүй. Хөтчийн тохиргооноос микрофоны зөвшөөрөл өгөөд програмыг дахин нээнэ үү.';
export const IMPACT_ALARM_ASSET = 'assets/audio/mixkit-happy-bell-alert-601.wav';

interface ImpactOutcome {
  /**
   * The recordings the impact's writes protected, by file name: the running one first. One
   * deleted meanwhile is in neither list.
   */
  readonly protectedNames: readonly string[];
  /** Those a write failed for. */
  readonly failedNames: readonly string[];
  /** The recording that begins next is to be protected too. */
  readonly nextToo: boolean;
  /** The driver asked for it (protect now), no impact was felt. */
  readonly byHand?: boolean;
}

/** Said when every recording an impact or protect-now reached had been deleted already. */
const NOTHING_TO_PROTECT = 'Хамгаалах бичлэг үлдсэнгүй: устгагдсан байна.';

/** Recordings named as the notices name them; two protected together are a segment and the one before it. */
function protectedMention(names: readonly string[], now: Date): string {
  const [first, second] = names;
  if (names.length === 2 && first !== undefined && second !== undefined) {
    return recordingAndTheOneBefore(laterOf(first, second), now);
  }
  return recordingsNamed(names, now);
}

/** Said once the writes of an impact have settled; `now` tells which recordings began today. */
export function impactNotice({ protectedNames, failedNames, nextToo, byHand = false }: ImpactOutcome, now: Date): string {
  const parts = byHand ? [] : ['Цохилт мэдрэгдлээ!'];
  if (protectedNames.length > 0) parts.push(`Одтой болгож хамгааллаа: ${protectedMention(protectedNames, now)}.`);
  if (failedNames.length > 0) parts.push(`Хамгаалж чадсангүй: ${recordingsNamed(failedNames, now)}.`);
  if (nextToo) {
    parts.push(protectedNames.length > 0 ? 'Дараагийн бичлэгийг ч мөн хамгаална.' : 'Дараагийн бичлэгийг одтой болгож хамгаална.');
  } else if (protectedNames.length === 0 && failedNames.length === 0) {
    parts.push(NOTHING_TO_PROTECT);
  }
  return parts.join(' ');
}

/** Said when automatic locks beyond their share were released (retention may then take them). */
export function locksReleasedNotice(fileNames: readonly string[], now: Date): string {
  return `Цохилтоор хамгаалсан бичлэг хэт олон болсон тул хамгийн хуучны хамгаалалтыг цуцаллаа: ${recordingsNamed(fileNames, now)}.`;
}

/** Said when a write for an impact's mark failed after its notice (the segment's save, the next segment). */
export function notProtectedNotice(fileNames: readonly string[], now: Date): string {
  return `Цохилт мэдрэгдсэн боловч хамгаалж чадсангүй: ${recordingsNamed(fileNames, now)}.`;
}

/** Said as retention deletes a recording. */
export function retentionNotice(fileName: string, now: Date): string {
  return RETENTION_NOTICE_PREFIX + recordingsNamed([fileName], now);
}

// Deletions and the catalogue's entries.

/** A deletion could not be noted first, so nothing was deleted. */
export const REMOVAL_NOT_NOTED_NOTICE =
  'Хуучин бичлэг устгаж чадсангүй: санах ойд тэмдэглэл бичих боломжгүй байна. Юу ч устгаагүй.';
/** The saved video's entry could not be written yet; it is tried again. */
export const ENTRY_RETRY_NOTICE = 'Бичлэгийг жагсаалтад бүртгэж чадсангүй. Дахин оролдож байна...';
/** The entry could not be written at all; the video is on the phone and the next start enters it. */
export const ENTRY_FAILED_NOTICE =
  'Бичлэгийг жагсаалтад бүртгэж чадсангүй. Файл хадгалагдсан бөгөөд програмыг дахин нээхэд жагсаалтад нэмэгдэнэ.';
/** Star markers that could not be kept beside the catalogue. */
export const STARS_NOT_KEPT_NOTICE =
  'Одтой бичлэгийн нөөц тэмдэглэгээг бичиж чадсангүй. Жагсаалт гэмтвэл од алдагдаж болзошгүй.';

/**
 * Said when a start was tapped and the camera could not be opened: nothing records. `why` is the
 * camera's lasting message (its first line), which stays on screen with the retry button.
 */
export function cannotStartNotice(why: string | null): string {
  if (why === null) return 'Камер нээгдсэнгүй тул бичлэг эхэлсэнгүй. Дахин оролдоно уу.';
  return `Бичлэг эхлэх боломжгүй: ${why.split('\n')[0]}. «${CAMERA_RETRY_LABEL}» товчоор дахин оролдоно уу.`;
}

/** The exported clips, which are never deleted for room, take more than a tenth of it. */
export function exportsRoomNotice(bytes: number, quota: number): string {
  const percent = Math.round((bytes / quota) * 100);
  return `Гаргасан клипүүд санах ойн ${percent}%-ийг эзэлж байна. Тэд автоматаар устгагдахгүй тул хэрэггүйгээ «Клипүүд» жагсаалтаас устгана уу.`;
}

/** A saved recording could not be sealed (it is kept all the same). */
export const SEAL_FAILED_NOTICE = 'Бичлэгийг битүүмжилж чадсангүй; бичлэг хадгалагдсан.';

// Texts and assets of the home screen's engine, exactly as the user sees or hears them.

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

// The words of the bundle check screen.
import type { SaidLine } from '../../platform/verifier/verdictText';

export const BUNDLE_CHECK_TEXT = {
  title: 'Багц шалгах',
  /** The clips list's way to it. */
  open: 'Багц шалгах',
  intro: 'Клипийн багцыг (.zip) сонгоход түүний кадр бүрийг утасны лацтай тулгаж, юу үнэн болохыг хэлнэ.',
  pick: 'Багц сонгох',
  checking: 'Шалгаж байна…',
  holds: 'Баталгаатай',
  fails: 'Баталгаагүй',
  failed: {
    mn: 'Шалгаж чадсангүй. Файлаа дахин сонгоно уу.',
    en: 'The check could not be made. Pick the file again.',
  } satisfies SaidLine,
} as const;

// What a verdict says in plain words, in Mongolian with English beside it: what holds (how many
// frames, when they were recorded by the phone's clock, by which device key, that none changed,
// none is missing and where a gap lies), or each thing that fails, naming the frame or the entry.
import { shortFingerprint } from '../seal/deviceSignature.ts';
import type { ClipFacts, ProofFinding } from '../proof/verifyClip.ts';
import type { BundleVerdict } from './verifyBundle.ts';
import type { DrawnImpact } from './impactPoints.ts';

/** One thing said, in both languages. */
export interface SaidLine {
  readonly mn: string;
  readonly en: string;
}

export interface VerdictText {
  /** Nothing fails and something is proven: a clip of which nothing is sealed does not hold. */
  readonly holds: boolean;
  /**
   * Given for every outcome, a failed check included.
   */
  readonly headline: SaidLine;
  /**
   * In the order they are to be read: what fails, then the facts, then the impacts.
   */
  readonly lines: readonly SaidLine[];
}

/**
 * An offset that is null or not of the form ±hh:mm counts as 0, so such times are told in UTC. The
 * sign covers hours and minutes together: "-03:30" gives -(3 × 60 + 30) = -210.
 */
function offsetMinutes(offset: string | null): number {
  const match = offset === null ? null : /^([+-])(\d{2}):(\d{2})$/.exec(offset);
  if (!match) return 0;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** "UTC+8", "UTC+5:30", "UTC". */
function offsetName(offset: string | null): string {
  const minutes = offsetMinutes(offset);
  if (minutes === 0) return 'UTC';
  const sign = minutes < 0 ? '-' : '+';
  // The sign is taken off before dividing, because Math.floor on a negative number would round
  // away from zero: -210 / 60 would give -4 hours instead of -3. With it off, the result is
  // "UTC-3:30".
  const abs = Math.abs(minutes);
  return `UTC${sign}${Math.floor(abs / 60)}${abs % 60 === 0 ? '' : `:${String(abs % 60).padStart(2, '0')}`}`;
}

/** The date and the time to the ms at `offset`. */
function localParts(ms: number, offset: string | null): { date: string; time: string } {
  // Shifting the instant by the offset and then reading it as UTC gives the local clock whatever
  // the time zone of the computer running this. Rounding comes first because Date cuts off
  // fractions of a millisecond. A time that is not finite makes toISOString throw.
  const iso = new Date(Math.round(ms) + offsetMinutes(offset) * 60_000).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 23) };
}

/**
 * The noun for one sample of a track. The Mongolian suffixes are attached where the sentences are
 * built, so a new word here has to fit those endings.
 */
const track = (t: 'video' | 'sound') => (t === 'video' ? { mn: 'кадр', en: 'frame' } : { mn: 'дууны хэсэг', en: 'sound packet' });

/**
 * There is no default case: under strict null checks, a new kind of finding without its sentence
 * here is a type error, not a silent blank line. Indexes are counted from 0 in the findings and
 * told from 1, so clipIndex 0 reads as frame 1.
 */
function findingLine(f: ProofFinding): SaidLine {
  switch (f.kind) {
    case 'bundle-unreadable':
      return { mn: `Багцыг уншиж чадсангүй: ${f.reason}`, en: `The bundle cannot be read: ${f.reason}` };
    case 'manifest-unreadable':
      return { mn: `Манифестыг уншиж чадсангүй: ${f.reason}`, en: `The manifest cannot be read: ${f.reason}` };
    case 'clip-unreadable':
      return { mn: `Клипийн кадруудыг уншиж чадсангүй: ${f.reason}`, en: `The clip's frames cannot be read: ${f.reason}` };
    case 'clip-hash':
      // The same mismatch has two wordings, since the hash may differ from what the manifest
      // states or from what the phone signed.
      return f.claimedBy === 'manifest'
        ? { mn: 'Клипийн SHA-256 манифестынхаас өөр: клип өөрчлөгдсөн', en: "The clip's SHA-256 is not the manifest's: the clip was changed" }
        : { mn: 'Клипийн SHA-256 утасны гарын үсэг зурсантай таарахгүй', en: "The clip's SHA-256 is not the one the phone signed" };
    case 'key':
      return { mn: `${f.source}: битүүмжлэлийн түлхүүр ${shortFingerprint(f.fingerprint)} өгөгдсөн нийтийн түлхүүртэй таарахгүй`, en: `${f.source}: the seal's key ${shortFingerprint(f.fingerprint)} is not the public key given for it` };
    case 'seal-signature':
      return { mn: `${f.source}: битүүмжлэлийн гарын үсэг хүчингүй`, en: `${f.source}: the seal's signature does not hold` };
    case 'span-proof':
      return { mn: `${f.source}: дээжүүдийн жагсаалт битүүмжлэлийн Меркле үндэстэй таарахгүй`, en: `${f.source}: the samples listed do not lead to the seal's Merkle root` };
    case 'frame-changed': {
      const t = track(f.track);
      return { mn: `Клипийн ${f.clipIndex + 1}-р ${t.mn} ${f.source}-ийн битүүмжилсэн ${f.sealedIndex + 1}-р дээжээс өөр: байт нь өөрчлөгдсөн`, en: `The clip's ${t.en} ${f.clipIndex + 1} differs from sample ${f.sealedIndex + 1} sealed in ${f.source}: its bytes were changed` };
    }
    case 'frame-moved': {
      const t = track(f.track);
      return { mn: `Клипийн ${f.clipIndex + 1}-р ${t.mn} битүүмжилсэн цагаасаа ${f.byMs.toFixed(1)} мс зөрсөн (${f.source}, ${f.sealedIndex + 1}-р дээж)`, en: `The clip's ${t.en} ${f.clipIndex + 1} is shown ${f.byMs.toFixed(1)} ms off its sealed time (sample ${f.sealedIndex + 1} of ${f.source})` };
    }
    // One finding covers a run: sealedIndex is its first missing sample, count its length, and
    // clipIndex the place in the clip before which the run is absent.
    case 'frame-missing': {
      const t = track(f.track);
      return { mn: `${f.source}-ийн битүүмжилсэн ${f.sealedIndex + 1}-р дээжээс эхлэн ${f.count} ${t.mn} клипт алга (клипийн ${f.clipIndex + 1}-р ${t.mn}ийн өмнө)`, en: `${f.count} ${t.en}(s) sealed in ${f.source} from sample ${f.sealedIndex + 1} on are missing from the clip (before its ${t.en} ${f.clipIndex + 1})` };
    }
    case 'frame-added': {
      const t = track(f.track);
      return { mn: `Клипийн ${f.clipIndex + 1}-р ${t.mn}ээс эхлэн ${f.count} нь ямар ч битүүмжлэлд байхгүй: нэмэгдсэн`, en: `${f.count} ${t.en}(s) of the clip from ${t.en} ${f.clipIndex + 1} on are in no seal: added` };
    }
    case 'join-claim':
      // A null claimed gap means that the manifest does not mention the join, which is told apart
      // from a claimed gap of 0 ms.
      return { mn: `${f.before} ба ${f.after}-ийн залгаас: манифестад ${f.claimedGapMs === null ? 'байхгүй' : `${f.claimedGapMs} мс`}, битүүмжлэлээр ${f.sealedGapMs} мс завсартай`, en: `The join of ${f.before} and ${f.after}: the manifest says ${f.claimedGapMs === null ? 'nothing' : `${f.claimedGapMs} ms`}, the seals say a gap of ${f.sealedGapMs} ms` };
    case 'manifest-time':
      return { mn: `Манифестын ${f.field === 'start' ? 'эхлэх' : 'дуусах'} цаг ${f.claimed}, битүүмжлэлээр ${f.sealed}`, en: `The manifest's ${f.field} is ${f.claimed}; by the seals it is ${f.sealed}` };
    case 'statement-signature':
      return { mn: 'Экспортын үеийн утасны гарын үсэг хүчингүй', en: "The phone's signature made at the export does not hold" };
    case 'statement-mismatch':
      return { mn: `Утасны гарын үсэг зурсан ${f.field} манифестынхаас өөр`, en: `The ${f.field} the phone signed is not the manifest's` };
    case 'track-changed':
      return { mn: 'GPS зам утасны гарын үсэг зурсантай таарахгүй: өөрчлөгдсөн эсвэл алга', en: 'The GPS track is not the one the phone signed: changed or missing' };
    case 'track-time':
      return { mn: `GPS замын цэг ${f.at} клипийн хугацаанаас гадуур`, en: `The GPS track's point at ${f.at} lies outside the clip's span` };
  }
}

/**
 * Picks one of three headlines, tested in this order: something failed, nothing is sealed, all
 * holds. The lines on gaps, unsealed sources and an unsigned track are gathered first, so they go
 * with whichever headline is chosen. Here `holds` means only that there are no findings; the count
 * of sealed sources is looked at separately.
 */
function factLines(facts: ClipFacts, holds: boolean): { headline: SaidLine; lines: SaidLine[] } {
  const zone = offsetName(facts.utcOffset);
  const keys = facts.keys.map(shortFingerprint).join(', ');
  const lines: SaidLine[] = [];
  // Stays empty when either end of the clip's time is unknown, and the headline then reads on
  // without a time.
  let when = { mn: '', en: '' };
  if (facts.startMs !== null && facts.endMs !== null) {
    const a = localParts(facts.startMs, facts.utcOffset);
    const b = localParts(facts.endMs, facts.utcOffset);
    // The end's date is written only when it differs from the start's at the same offset, as for a
    // clip running past local midnight: "23:59:50.000–2026-12-31 00:00:50.000 (UTC+8)".
    const span = `${a.time}–${b.date === a.date ? '' : `${b.date} `}${b.time} (${zone})`;
    when = { mn: `, ${a.date}-нд бичсэн, ${span}`, en: `, recorded ${a.date}, ${span}` };
  }
  // Joins not marked as gaps get no line and do not count in the headline.
  const gaps = facts.joins.filter((j) => j.isGap);
  for (const gap of gaps) {
    const at = localParts(Date.parse(gap.lastFrameAt), facts.utcOffset);
    lines.push({ mn: `${gap.before} ба ${gap.after}-ийн хооронд ${at.time}-д ${gap.gapMs} мс завсар бий`, en: `A gap of ${gap.gapMs} ms at ${at.time} between ${gap.before} and ${gap.after}` });
  }
  for (const source of facts.unsealed) {
    lines.push({ mn: `${source.file} битүүмжлэлгүй (${source.reason}): түүний кадрыг нотлох зүйлгүй`, en: `${source.file} is not sealed (${source.reason}): its frames prove nothing` });
  }
  if (facts.unsignedTrack) lines.push({ mn: 'GPS замд гарын үсэг алга: түүнийг нотлох зүйлгүй', en: 'The GPS track is signed by no one: nothing proves it' });
  // A failed check names neither time nor key in its headline, so that nothing in it reads as
  // proven.
  if (!holds) {
    return {
      headline: { mn: `Шалгалт амжилтгүй: ${facts.videoFrames} кадрын клип`, en: `The check fails: a clip of ${facts.videoFrames} frames` },
      lines,
    };
  }
  // Having no findings is not enough: with no sealed source there was nothing to contradict. This
  // must come before the last headline, which would otherwise claim that no frame changed.
  if (facts.sealedSources === 0) {
    return {
      headline: { mn: `${facts.videoFrames} кадр: нэг нь ч битүүмжлэгдээгүй, нотлох зүйлгүй`, en: `${facts.videoFrames} frames: none of them sealed, nothing proven` },
      lines,
    };
  }
  const byKey = keys === '' ? { mn: '', en: '' } : { mn: `, төхөөрөмжийн түлхүүр ${keys}`, en: `, by device key ${keys}` };
  const gapWords = gaps.length === 0 ? { mn: 'завсаргүй', en: 'no gap' } : { mn: `${gaps.length} завсартай`, en: `${gaps.length} gap${gaps.length > 1 ? 's' : ''}` };
  // With some sources unsealed, the claim that none is missing is narrowed to the sealed part; the
  // lines above name the others.
  const partly = facts.unsealed.length > 0 ? { mn: ' (битүүмжилсэн хэсэгт)', en: ' (in its sealed part)' } : { mn: '', en: '' };
  return {
    headline: {
      mn: `${facts.videoFrames} кадр${when.mn}${byKey.mn}: нэг ч кадр өөрчлөгдөөгүй, дутуугүй${partly.mn}, ${gapWords.mn}`,
      en: `${facts.videoFrames} frames${when.en}${byKey.en}: no frame changed, none missing${partly.en}, ${gapWords.en}`,
    },
    lines,
  };
}

/** What the manifest says of an impact, and that only the phone says it. */
function impactLine(impact: DrawnImpact, offset: string | null): SaidLine {
  const { time } = localParts(impact.atMs, offset);
  const zone = offsetName(offset);
  // An impact without a peak is told by its time alone.
  const peak = impact.peakG === null ? '' : `, ${impact.peakG.toFixed(1)} g`;
  return {
    mn: `Цохилт ${time} (${zone})-д${peak}: утасны өөрийн тэмдэглэл, гарын үсэг үүнийг нотлохгүй`,
    en: `An impact at ${time} (${zone})${peak}: the phone's own record, which no signature proves`,
  };
}

/**
 * Turns the check's result into words. The impacts take no part in `holds`, because they are only
 * what the manifest says.
 */
export function verdictText(verdict: BundleVerdict): VerdictText {
  const clean = verdict.findings.length === 0;
  const { headline, lines } = factLines(verdict.facts, clean);
  // A verdict on a bundle that could not be read carries no impacts at all, hence the empty list.
  const impacts = (verdict.impacts ?? []).map((impact) => impactLine(impact, verdict.facts.utcOffset));
  return { holds: clean && verdict.facts.sealedSources > 0, headline, lines: [...verdict.findings.map(findingLine), ...lines, ...impacts] };
}

/** The verdict as plain text, each line in Mongolian then English. */
export function verdictPlainText(text: VerdictText): string {
  // The headline opens the text, and each line is set off by a blank line, with the English
  // indented under its Mongolian.
  const out = [text.headline.mn, text.headline.en];
  for (const line of text.lines) out.push('', `- ${line.mn}`, `  ${line.en}`);
  return out.join('\n') + '\n';
}

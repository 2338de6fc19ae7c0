// What the driver is told of the seals at start, in plain words: which recordings' seals or
// files changed or went missing, and since when. Recordings are named by their start time, as
// the list shows them.
import type { ChainFinding } from '../../platform/seal/chain';
import { shortFingerprint } from '../../platform/seal/deviceSignature';

const NAME_TIME = /^ZTG-(\d{4}-\d{2}-\d{2})_(\d{2})-(\d{2})-\d{2}/;

/** "2026-12-30 14:02" for "ZTG-2026-12-30_14-02-10.mp4"; the name itself when it is not one of ours. */
function startOfName(fileName: string): string {
  const match = NAME_TIME.exec(fileName);
  return match ? `${match[1]} ${match[2] === '24' ? '00' : match[2]}:${match[3]}` : fileName;
}

function fileNameOf(finding: ChainFinding): string | null {
  if (finding.kind === 'seal-missing') return finding.fileName;
  const { body } = finding.entry;
  return body.kind === 'seal' || body.kind === 'deletion' ? body.file_name : null;
}

function list(names: readonly string[]): string {
  const starts = [...new Set(names.map(startOfName))];
  return starts.length <= 3 ? starts.join(', ') : `${starts.slice(0, 3).join(', ')} … (${starts.length})`;
}

/** The texts of what the chain check found, one per kind of break. */
export function chainFindingTexts(findings: readonly ChainFinding[], unreadable: number): string[] {
  const texts: string[] = [];
  const edited = findings.filter((f) => f.kind === 'signature' || f.kind === 'deletion-of-unknown' || f.kind === 'sealed-twice');
  const missing = findings.filter((f) => f.kind === 'link');
  const foreign = findings.filter((f) => f.kind === 'unknown-key');
  if (edited.length > 0) {
    const names = edited.map(fileNameOf).filter((n): n is string => n !== null);
    texts.push(names.length > 0 ? `Битүүмж өөрчлөгдсөн: ${list(names)}.` : 'Битүүмжийн бүртгэлд төхөөрөмжийн түлхүүр өөрчлөгдсөн.');
  }
  if (missing.length > 0 || unreadable > 0) {
    const after = missing.map(fileNameOf).filter((n): n is string => n !== null);
    texts.push(after.length > 0 ? `Битүүмжийн бүртгэлээс хэсэг алга болсон: ${list(after)}-ийн өмнө.` : 'Битүүмжийн бүртгэлээс хэсэг алга болсон.');
  }
  const removed = findings.flatMap((f) => (f.kind === 'seal-missing' ? [f.fileName] : []));
  if (removed.length > 0) texts.push(`Битүүмж нь бүртгэлээс устгагдсан бичлэг: ${list(removed)}.`);
  if (foreign.length > 0) {
    const names = foreign.map(fileNameOf).filter((n): n is string => n !== null);
    texts.push(`Өөр түлхүүрээр битүүмжилсэн бичлэг: ${list(names)}.`);
  }
  return texts;
}

export function changedFilesText(fileNames: readonly string[]): string {
  return `Битүүмжтэй таарахгүй, өөрчлөгдсөн бичлэг: ${list(fileNames)}.`;
}

export function missingFilesText(fileNames: readonly string[]): string {
  return `Устгасан бүртгэлгүйгээр алга болсон бичлэг: ${list(fileNames)}.`;
}

export function newKeyText(fingerprint: string): string {
  return `Төхөөрөмжийн шинэ түлхүүр үүслээ (${shortFingerprint(fingerprint)}): өмнөх түлхүүр алга болжээ. Өмнөх бичлэгүүд хуучин түлхүүрээрээ шалгагдана.`;
}

export const SEALS_UNAVAILABLE_NOTICE = 'Бичлэгийг битүүмжлэх боломжгүй: төхөөрөмжийн түлхүүрийг хадгалж чадсангүй.';

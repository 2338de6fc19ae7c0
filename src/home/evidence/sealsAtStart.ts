// The seals at start: the device key and the ledger opened, the chain checked, the newest sealed
// recordings' files checked against their seals, and the recordings saved since sealing began
// that have no seal (a tab closed before its save sealed it) sealed after the fact over what they
// hold. Whatever is found broken is said, never mended: a seal is never made again for a file
// that no longer matches the one it had.
import { decodeSampleDigests } from '../../platform/seal/sampleDigests';
import { parseCreatedAt } from '../../models/Recording';
import type { Clock, FileExaminer, FileStore, KeyStore, Log } from '../../platform/types';
import type { RecordingSeals, SealKeeper } from '../../services/recordingSeals';
import type { Messenger } from '../../ui/messenger';
import { errorText } from '../../platform/errorText';
import { SEALS_UNAVAILABLE_NOTICE, chainFindingTexts, changedFilesText, missingFilesText, newKeyText } from './sealTexts';

/** What the check needs of a catalogue row. */
type RecordingRow = { readonly file_name: string; readonly file_path: string; readonly created_at: string };

/** How many of the newest sealed recordings have their whole file checked at each start. */
const FILES_CHECKED_AT_START = 3;

export interface SealsAtStartContext {
  readonly files: FileStore;
  readonly examiner: FileExaminer;
  readonly keys: KeyStore;
  readonly clock: Clock;
  readonly log: Log;
  readonly messenger: Messenger;
  readonly keeper: SealKeeper;
  /** The catalogue's rows as the repair at start left them. */
  recordings(): Promise<readonly RecordingRow[]>;
}

export async function checkSealsAtStart(context: SealsAtStartContext): Promise<void> {
  const { files, log, messenger } = context;
  let seals: RecordingSeals;
  try {
    seals = await context.keeper.open({ files, keys: context.keys, clock: context.clock });
  } catch (error) {
    log.debug(`The seals cannot be opened: ${errorText(error)}`);
    messenger.queueMessage(SEALS_UNAVAILABLE_NOTICE);
    return;
  }
  const { chain, newKey, unreadable } = seals.atStart;
  const texts = chainFindingTexts(chain.findings, unreadable.length);
  if (newKey && (chain.keys.size > 0 || chain.kept.size > 0 || chain.deleted.size > 0)) texts.unshift(newKeyText(seals.key.fingerprint));
  if (unreadable.length > 0) log.debug(`Ledger entries that cannot be read: ${unreadable.join(', ')}`);

  const rows = await context.recordings().catch((error: unknown) => {
    log.debug(`The catalogue cannot be read for the seals: ${errorText(error)}`);
    return null;
  });
  // Those whose deletion the repair at start noted have gone since the chain was read.
  const kept = [...chain.kept.values()].filter((sealed) => seals.sealOf(sealed.seal.body.file_name)).sort((a, b) => a.index - b.index);
  const missing: string[] = [];
  const present: typeof kept = [];
  for (const sealed of kept) {
    const path = pathOf(rows, sealed.seal.body.file_name);
    if (path !== null && (await files.exists(path).catch(() => true))) present.push(sealed);
    else missing.push(sealed.seal.body.file_name);
  }
  if (missing.length > 0) texts.push(missingFilesText(missing));

  const changed: string[] = [];
  for (const sealed of present.slice(-FILES_CHECKED_AT_START)) {
    const name = sealed.seal.body.file_name;
    const path = pathOf(rows, name);
    if (path === null) continue;
    try {
      const examined = await context.examiner.examine(path);
      if (examined.sha256 !== sealed.seal.body.file_sha256) changed.push(name);
    } catch (error) {
      log.debug(`Cannot check ${name} against its seal: ${errorText(error)}`);
    }
  }
  if (changed.length > 0) texts.push(changedFilesText(changed));
  for (const text of texts) messenger.queueMessage(text);

  if (rows !== null) await sealUnsealed(context, seals, rows);
}

function pathOf(rows: readonly RecordingRow[] | null, fileName: string): string | null {
  const row = rows?.find((r) => r.file_name === fileName);
  return row ? row.file_path : null;
}

/**
 * Seals after the fact the recordings saved since this phone began to seal that have no seal:
 * a tab closed between a save and its seal, or a capture saved at this start. A recording whose
 * seal the chain says was deleted is not sealed again, nor one whose seal the chain names broken
 * or missing. With a broken chain, only recordings saved after its newest entry are: an older
 * one may be one whose seal was taken out, and a new seal would hide it.
 */
async function sealUnsealed(context: SealsAtStartContext, seals: RecordingSeals, rows: readonly RecordingRow[]): Promise<void> {
  const { log } = context;
  const { chain, lastEntryAt, sealingSince } = seals.atStart;
  const broken = new Set(chain.findings.flatMap((finding) => {
    if (finding.kind === 'seal-missing') return [finding.fileName];
    const { body } = finding.entry;
    return body.kind === 'seal' || body.kind === 'deletion' ? [body.file_name] : [];
  }));
  const brokenChain = chain.findings.length > 0 || seals.atStart.unreadable.length > 0;
  const savedInTime = (savedAt: Date): boolean =>
    brokenChain && lastEntryAt !== null ? savedAt.getTime() > lastEntryAt.getTime() : savedAt.getTime() >= sealingSince.getTime();
  for (const row of [...rows].reverse()) {
    if (seals.sealOf(row.file_name) || chain.deleted.has(row.file_name) || broken.has(row.file_name)) continue;
    let savedAt: Date;
    try {
      savedAt = parseCreatedAt(row.created_at);
    } catch {
      continue;
    }
    if (!savedInTime(savedAt)) continue;
    const sealing = (async () => {
      const examined = await context.examiner.examine(row.file_path);
      await seals.seal({
        fileName: row.file_name,
        videoPath: row.file_path,
        firstFrameAtMs: examined.firstFrameAtUs !== null ? Math.round(examined.firstFrameAtUs / 1000) : (startFromName(row.file_name) ?? savedAt.getTime()),
        samples: examined.samples ? decodeSampleDigests(examined.samples.digests) : null,
        root: examined.samples?.root ?? '',
        fileSha256: examined.sha256,
        fileBytes: examined.bytes,
        afterTheFact: true,
      });
    })();
    try {
      await seals.whileSealing(row.file_name, sealing);
    } catch (error) {
      log.debug(`Cannot seal ${row.file_name} after the fact: ${errorText(error)}`);
    }
  }
}

function startFromName(fileName: string): number | null {
  const match = /^ZTG-(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})/.exec(fileName);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h! % 24, mi!, s!).getTime();
}

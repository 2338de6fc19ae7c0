// Checks the seals a page's app left in its origin private file system as a stranger would, from
// the files alone: the ledger's chain (signatures, links, deletions), and for every seal it keeps,
// the video's SHA-256 and its samples against the sample list kept beside it and the seal's root.
// The files are read through an `OpfsReader`, so each browser's driver can give its own.
import type { Page } from '@playwright/test';
import { checkChain } from '../../src/platform/seal/chain.ts';
import { makeDigest } from '../../src/platform/seal/digest.ts';
import { examineStream } from '../../src/platform/seal/fileExamination.ts';
import { parseLedger, type LedgerEntry, type SealBody } from '../../src/platform/seal/ledgerEntry.ts';
import { checkSamples } from '../../src/platform/seal/sampleCheck.ts';
import { decodeSampleDigests } from '../../src/platform/seal/sampleDigests.ts';
import { listOpfsFiles, opfsFileSize, readOpfsBytes } from './opfs.ts';

const EVIDENCE_DIR = '/evidence';

/** What the check reads of the page's files. */
export interface OpfsReader {
  /** The names of the files directly inside `dir`; [] when it is missing. */
  list(dir: string): Promise<string[]>;
  /** The whole file at `path`. */
  read(path: string): Promise<Uint8Array>;
}

/** The files of a Playwright page. */
function pageReader(page: Page): OpfsReader {
  return {
    list: (dir) => listOpfsFiles(page, dir),
    read: async (path) => readOpfsBytes(page, path, await opfsFileSize(page, path)),
  };
}

/** The ledger's entries in order, with their file names. */
export async function readEvidenceWith(reader: OpfsReader): Promise<{ names: string[]; entries: LedgerEntry[] }> {
  const names = (await reader.list(EVIDENCE_DIR)).sort();
  const entries: LedgerEntry[] = [];
  for (const name of names) {
    const { entries: read, unreadableLines } = parseLedger(new TextDecoder().decode(await reader.read(`${EVIDENCE_DIR}/${name}`)));
    if (read.length !== 1 || unreadableLines.length > 0) throw new Error(`${name} is not one ledger entry`);
    entries.push(read[0]!);
  }
  return { names, entries };
}

/** The ledger's entries in order, with their file names. */
export function readEvidence(page: Page): Promise<{ names: string[]; entries: LedgerEntry[] }> {
  return readEvidenceWith(pageReader(page));
}

export interface SealsOnDisk {
  /** What a stranger finds wrong, in plain words; [] when every kept seal holds. */
  readonly findings: string[];
  /** The seals the chain keeps, in ledger order. */
  readonly seals: SealBody[];
}

/** Checks the ledger and every kept seal's video (in `saveDir`) and sample list. */
export function checkSealsOnDisk(page: Page, saveDir: string): Promise<SealsOnDisk> {
  return checkSealsWith(pageReader(page), saveDir);
}

/** Checks the ledger and every kept seal's video (in `saveDir`) and sample list, read through `reader`. */
export async function checkSealsWith(reader: OpfsReader, saveDir: string): Promise<SealsOnDisk> {
  const digest = await makeDigest();
  const { entries } = await readEvidenceWith(reader);
  const chain = await checkChain(digest, entries);
  const findings = chain.findings.map((finding) => `${finding.kind} at entry ${finding.index}`);
  const kept = [...chain.kept.values()].sort((a, b) => a.index - b.index).map((sealed) => sealed.seal.body);
  for (const seal of kept) {
    const video = `${saveDir}/${seal.file_name}`;
    const bytes = await reader.read(video);
    const examined = await examineStream((async function* () {
      yield bytes;
    })());
    if (examined.sha256 !== seal.file_sha256) findings.push(`${seal.file_name}: its SHA-256 is not the sealed one`);
    if (examined.bytes !== seal.file_bytes) findings.push(`${seal.file_name}: ${examined.bytes} bytes, sealed ${seal.file_bytes}`);
    if (seal.method !== 'samples') continue;
    const listPath = video.replace(/\.mp4$/, '.samples');
    if (!(await reader.list(saveDir)).includes(listPath.slice(saveDir.length + 1))) {
      findings.push(`${seal.file_name}: no sample list beside it`);
      continue;
    }
    const listed = decodeSampleDigests(await reader.read(listPath));
    const found = examined.samples ? decodeSampleDigests(examined.samples.digests) : [];
    for (const sample of checkSamples(digest, seal, listed, found)) findings.push(`${seal.file_name}: ${JSON.stringify(sample)}`);
  }
  return { findings, seals: kept };
}

// A second record of the impact marks, as small files named after each marked video, so that a
// segment a killed tab never saved, or a catalogue rebuilt from the recording directory, gets its
// mark (and star) back at the next start. Written when an impact marks a segment, under the name
// its video is to have; the start-up pass moves it to the name the video was saved under.
import { lockKindOf, type LockKind } from '../models/EventLock';
import { parseMotionTrace, type MotionTrace } from '../models/motionTrace';
import type { FileStore } from '../platform/types';

export const EVENT_LEDGER_DIR = '/events';
const ENDING = '.json';

export interface LedgerEvent {
  /** The name of the marked video ("ZTG-….mp4"). */
  readonly videoName: string;
  /** When the impact was felt, as `created_at` text. */
  readonly occurredAt: string;
  readonly peakG: number | null;
  /** Who protects it; a mark noted before the kinds were kept is an impact's. */
  readonly lock: LockKind;
  /** The motion sensor's trace around the impact; null (or absent) for none, as for the driver's own. */
  readonly trace?: MotionTrace | null;
}

/** Where the mark of the video named `videoName` is kept. */
export function eventPathOf(videoName: string): string {
  return `${EVENT_LEDGER_DIR}/${videoName}${ENDING}`;
}

/** Records the mark of the video named `event.videoName`, replacing one there. */
export async function noteEvent(files: FileStore, event: LedgerEvent): Promise<void> {
  const content = { occurredAt: event.occurredAt, peakG: event.peakG, lock: event.lock, ...(event.trace ? { trace: event.trace } : {}) };
  await files.writeBytes(eventPathOf(event.videoName), new TextEncoder().encode(JSON.stringify(content)));
}

/** The mark of `videoName` is kept as released (its star taken away); nothing when none is noted. */
export async function noteReleased(files: FileStore, videoName: string): Promise<void> {
  const path = eventPathOf(videoName);
  if (!(await files.exists(path))) return;
  const event = parse(videoName, await files.readBytes(path));
  if (event) await noteEvent(files, { ...event, lock: 'released' });
}

export async function dropEvent(files: FileStore, videoName: string): Promise<void> {
  const path = eventPathOf(videoName);
  if (await files.exists(path)) await files.delete(path);
}

function parse(videoName: string, bytes: Uint8Array): LedgerEvent | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { occurredAt, peakG, lock, trace } = parsed as { occurredAt?: unknown; peakG?: unknown; lock?: unknown; trace?: unknown };
    if (typeof occurredAt !== 'string') return null;
    return { videoName, occurredAt, peakG: typeof peakG === 'number' ? peakG : null, lock: lockKindOf(lock), trace: parseMotionTrace(trace) };
  } catch {
    return null;
  }
}

/** The mark noted for the video named `videoName`; null when none is, or it cannot be read. */
export async function readEvent(files: FileStore, videoName: string): Promise<LedgerEvent | null> {
  const path = eventPathOf(videoName);
  if (!(await files.exists(path))) return null;
  return parse(videoName, await files.readBytes(path));
}

/** Every mark recorded; one that cannot be read is removed. */
export async function readEventLedger(files: FileStore): Promise<LedgerEvent[]> {
  const events: LedgerEvent[] = [];
  for (const name of await files.list(EVENT_LEDGER_DIR)) {
    if (!name.endsWith(ENDING)) continue;
    const videoName = name.slice(0, -ENDING.length);
    const event = parse(videoName, await files.readBytes(`${EVENT_LEDGER_DIR}/${name}`));
    if (event) events.push(event);
    else await files.delete(`${EVENT_LEDGER_DIR}/${name}`);
  }
  return events;
}

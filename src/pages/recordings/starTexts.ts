// What the list and the player say when the catalogue could not write a star change. Recordings
// are named by their start, as the list shows them.
import { recordingsNamed } from '../../models/recordingMentions';

/**
 * A star change the catalogue did not take: a star not given leaves the recording unprotected,
 * one not taken off leaves it protected.
 */
export function starNotWrittenNotice(fileName: string, starring: boolean, now: Date): string {
  const named = recordingsNamed([fileName], now);
  return starring ? `${named}ийг хамгаалж чадсангүй.` : `${named}ийн одыг арилгаж чадсангүй.`;
}

/** A star change on a recording deleted meanwhile (retention, a delete-all): nothing to star. */
export function recordingGoneNotice(fileName: string, now: Date): string {
  return `${recordingsNamed([fileName], now)} аль хэдийн устгагдсан байна.`;
}

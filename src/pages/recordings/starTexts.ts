// What the list and the player say when the catalogue could not write a star change.

/**
 * A star change the catalogue did not take: a star not given leaves the recording unprotected,
 * one not taken off leaves it protected.
 */
export function starNotWrittenNotice(fileName: string, starring: boolean): string {
  return starring ? `${fileName} бичлэгийг хамгаалж чадсангүй.` : `${fileName} бичлэгийн одыг арилгаж чадсангүй.`;
}

/** A star change on a recording deleted meanwhile (retention, a delete-all): nothing to star. */
export function recordingGoneNotice(fileName: string): string {
  return `${fileName} бичлэг аль хэдийн устгагдсан байна.`;
}

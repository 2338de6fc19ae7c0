// What the list and the player say when the catalogue could not write a star change.

/** A star the catalogue did not take: the recording is not protected. */
export function starNotWrittenNotice(fileName: string): string {
  return `${fileName} бичлэгийг хамгаалж чадсангүй.`;
}

/** A star the catalogue could not take off: the recording stays protected. */
export function unstarNotWrittenNotice(fileName: string): string {
  return `${fileName} бичлэгийн одыг арилгаж чадсангүй.`;
}

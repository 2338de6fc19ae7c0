// Names that stay one entry in the folder they are put in: what outside input (a row, a note, a
// listing) may give as a file's name before a path is made of it.

/** True for a separator or a control character, which no name of ours holds. */
function notInAName(character: string): boolean {
  const code = character.charCodeAt(0);
  return character === '/' || character === '\\' || code < 0x20 || code === 0x7f;
}

/** True when `name` is one plain name: not empty, not "." or "..", and without separators. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && ![...name].some(notInAName);
}

// The clipboard's contract.

/** The system's clipboard, written only when the user asks to copy. */
export interface TextClipboard {
  /** Puts `text` on the clipboard; false where the browser refuses it (no permission, no API). */
  copy(text: string): Promise<boolean>;
}

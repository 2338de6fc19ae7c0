// The clipboard through the asynchronous Clipboard API, which a page may use from a tap.
import type { TextClipboard } from '../../types.ts';

export class BrowserClipboard implements TextClipboard {
  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused, or no clipboard in this browser (it needs a secure page).
      return false;
    }
  }
}

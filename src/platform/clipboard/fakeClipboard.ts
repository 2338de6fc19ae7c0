// The clipboard of the tests: keeps what was copied; `refusing` answers as a browser that refuses it.
import type { TextClipboard } from './contract';

export class FakeClipboard implements TextClipboard {
  text: string | null = null;
  refusing = false;

  copy(text: string): Promise<boolean> {
    if (this.refusing) return Promise.resolve(false);
    this.text = text;
    return Promise.resolve(true);
  }
}

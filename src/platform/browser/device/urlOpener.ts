// Opens web pages in a new browsing context.
import type { UrlOpener } from '../../types.ts';

export type OpenWindow = (url: string, target: string, features: string) => unknown;

export class WindowUrlOpener implements UrlOpener {
  private readonly open: OpenWindow;

  constructor(open: OpenWindow = (url, target, features) => window.open(url, target, features)) {
    this.open = open;
  }

  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // Only web pages: a javascript: or data: address would run in or beside the app.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    try {
      // With noopener the browser gives back null even when the page opened.
      this.open(parsed.href, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }
}

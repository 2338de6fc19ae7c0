import { describe, expect, it, vi } from 'vitest';
import { WindowUrlOpener } from './urlOpener.ts';

describe('WindowUrlOpener', () => {
  it('opens a web page without an opener and reports success although window.open gives null', async () => {
    const open = vi.fn(() => null);
    expect(await new WindowUrlOpener(open).launch('https://example.org/zaavar')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/zaavar', '_blank', 'noopener');
  });

  // 'not a url' already fails in the URL constructor; the other three parse, but their protocol is
  // neither http: nor https:.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url', 'file:///etc/passwd'])(
    'refuses %s without opening anything',
    async (url) => {
      const open = vi.fn();
      expect(await new WindowUrlOpener(open).launch(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('reports failure when the browser throws', async () => {
    // The throw must become a false answer, not a rejected promise.
    const opener = new WindowUrlOpener(() => {
      throw new Error('blocked');
    });
    expect(await opener.launch('https://example.org/')).toBe(false);
  });
});

import { useLayoutEffect, useRef } from 'react';
import type { MessageBar } from './MessageBar';
import { useRedrawable } from './useRedrawable';
import './MessageBarView.css';

/** The CSS variable that tells the screens how much room the message bar takes at the bottom. */
const SPACE_VARIABLE = '--message-bar-space';
const EDGE_PX = 20;

export function MessageBarView({ bar }: { bar: MessageBar }) {
  useRedrawable(bar);
  const ref = useRef<HTMLDivElement>(null);
  const shown = bar.current !== null;

  // Buttons at the bottom of a screen move up above the bar, as floating buttons do; the home
  // screen takes no room for it, its notices lying over the preview (MessageBarView.css).
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const element = ref.current;
    if (!shown || !element) {
      root.setProperty(SPACE_VARIABLE, '0px');
      return undefined;
    }
    const update = () => root.setProperty(SPACE_VARIABLE, `${element.offsetHeight + EDGE_PX}px`);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.setProperty(SPACE_VARIABLE, '0px');
    };
  }, [shown, bar.currentId]);

  if (!shown) return null;
  return (
    <div ref={ref} className="message-bar" role="status" aria-live="polite" key={bar.currentId} onClick={() => bar.dismiss()}>
      {bar.current}
    </div>
  );
}

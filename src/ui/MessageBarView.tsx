import type { MessageBar } from './MessageBar';
import { useRedrawable } from './useRedrawable';
import './MessageBarView.css';

export function MessageBarView({ bar }: { bar: MessageBar }) {
  useRedrawable(bar);
  if (bar.current === null) return null;
  return (
    <div className="message-bar" role="status" aria-live="polite" key={bar.currentId} onClick={() => bar.dismiss()}>
      {bar.current}
    </div>
  );
}

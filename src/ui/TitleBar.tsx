import type { ReactNode } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import { Icon } from './Icon';
import './TitleBar.css';

interface TitleBarProps {
  title: string;
  onBack?: () => void;
  small?: boolean;
  /** Shown at the right end (the recording badge). */
  trailing?: ReactNode;
}

/** The title bar of a screen; with `onBack` it shows the back arrow. */
export function TitleBar({ title, onBack, small, trailing }: TitleBarProps) {
  return (
    <header className="title-bar">
      {onBack && (
        <button type="button" className="title-bar__back" aria-label="Буцах" onClick={onBack}>
          <Icon path={mdiArrowLeft} />
        </button>
      )}
      <h1 className={small ? 'title-bar__title title-bar__title--small' : 'title-bar__title'}>{title}</h1>
      {trailing}
    </header>
  );
}

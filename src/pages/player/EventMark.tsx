/*
 * Turns what protects the recording shown into one band of icon, text and style class, or into no
 * element at all.
 */
import { mdiShieldAlert, mdiShieldCheck, mdiShieldOffOutline } from '@mdi/js';
import { Icon } from '../../ui/Icon';
import { LOCK_TEXT } from '../recordings/lockTexts';
import type { PlayerLine } from '../recordings/protectionShown';
import './EventMark.css';

const LINES = {
  impact: { icon: mdiShieldAlert, text: LOCK_TEXT.playerImpact, className: 'event-mark' },
  hand: { icon: mdiShieldCheck, text: LOCK_TEXT.playerHand, className: 'event-mark event-mark--hand' },
  unlocked: { icon: mdiShieldOffOutline, text: LOCK_TEXT.playerImpactUnlocked, className: 'event-mark event-mark--unlocked' },
} as const;

/** A band that says what protects the recording shown; nothing when there is nothing to say. */
export function EventMark({ line }: { line: PlayerLine }) {
  // Has to come before the lookup: LINES has no entry for 'none', so destructuring its result
  // would throw.
  if (line === 'none') return null;
  // The line is the key itself, so a further kind of line needs its own entry in LINES.
  const { icon, text, className } = LINES[line];
  return (
    <p className={className} data-testid="player-event-mark" data-line={line} role="note">
      <Icon path={icon} color="currentColor" size={20} />
      {text}
    </p>
  );
}

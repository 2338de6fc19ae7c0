/*
 * Draws one round icon button that keeps no state: its colours, size and tap handler all come from
 * the caller.
 */
import { Icon } from './Icon';
import './RoundButton.css';

interface RoundButtonProps {
  /** Identifies the button (tests find it by `data-tag`). */
  tag: string;
  /**
   * Serves as both the accessible name and the tooltip.
   */
  label: string;
  icon: string;
  iconColor: string;
  background: string;
  onPress: () => void;
  small?: boolean;
}

/** A circular floating action button. */
export function RoundButton({ tag, label, icon, iconColor, background, onPress, small }: RoundButtonProps) {
  return (
    <button
      type="button"
      className={small ? 'round-button round-button--small' : 'round-button'}
      data-tag={tag}
      aria-label={label}
      title={label}
      style={{ background }}
      onClick={onPress}
    >
      <Icon path={icon} color={iconColor} />
    </button>
  );
}

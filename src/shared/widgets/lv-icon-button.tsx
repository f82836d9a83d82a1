import type { LvIcon } from './lv-icon';
import styles from './lv-icon-button.module.css';

/** A round 48 × 48 icon button (top bar actions, the suffix of an input). */
export function LvIconButton({
  icon: Icon,
  label,
  onPress,
  size = 22,
}: {
  icon: LvIcon;
  label: string;
  onPress?: () => void;
  size?: number;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      title={label}
      onClick={onPress}
      disabled={!onPress}
    >
      <Icon size={size} aria-hidden />
    </button>
  );
}

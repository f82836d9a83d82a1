import type { LvIcon } from './lv-icon';
import { LvProgress } from './lv-progress';
import styles from './lv-button.module.css';

export type LvButtonVariant = 'primary' | 'outline' | 'ghost';
export const LV_BUTTON_VARIANTS: readonly LvButtonVariant[] = ['primary', 'outline', 'ghost'];

export interface LvButtonProps {
  label: string;
  /** Without an action the button is drawn disabled and ignores taps. */
  onPress?: (() => void) | null;
  variant?: LvButtonVariant;
  icon?: LvIcon;
  /** Shows only a progress indicator and withholds the action. */
  loading?: boolean;
  /** 52 when not given. */
  height?: number;
}

/** A full-width button in one of three variants. */
export function LvButton({
  label,
  onPress,
  variant = 'primary',
  icon: Icon,
  loading = false,
  height = 52,
}: LvButtonProps) {
  const enabled = !!onPress && !loading;
  return (
    <button
      type="button"
      className={`${styles.button} ${styles[variant]}`}
      style={{ height }}
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      data-variant={variant}
      onClick={enabled ? () => onPress() : undefined}
    >
      {loading ? (
        <LvProgress size={22} stroke={2.5} label={label} />
      ) : (
        <span className={styles.content}>
          {Icon && <Icon size={20} aria-hidden />}
          <span className={styles.label}>{label}</span>
        </span>
      )}
    </button>
  );
}

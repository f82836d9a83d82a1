import type { LvIcon } from './lv-icon';
import styles from './lv-chip.module.css';

export type LvChipVariant = 'neutral' | 'green' | 'red' | 'amber';

/** A small pill-shaped status label; it does not react to taps. */
export function LvChip({
  label,
  variant = 'neutral',
  icon: Icon,
}: {
  label: string;
  variant?: LvChipVariant;
  icon?: LvIcon;
}) {
  return (
    <span className={`${styles.chip} ${styles[variant]}`} data-variant={variant}>
      {Icon && <Icon size={12} aria-hidden />}
      {label}
    </span>
  );
}

/*
 * Draws an open SVG ring scaled from the given size and stroke.
 */
import styles from './lv-progress.module.css';

/** A circular indeterminate progress indicator; colour follows the surrounding text colour. */
export function LvProgress({
  size = 36,
  stroke = 4,
  label = 'Cargando',
}: {
  size?: number;
  stroke?: number;
  label?: string;
}) {
  // Leaves room for half the stroke: 36 and 4 give 16.
  const r = (size - stroke) / 2;
  // 70 % of this length is drawn; the full-length gap stops a second dash.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      data-stroke={stroke}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

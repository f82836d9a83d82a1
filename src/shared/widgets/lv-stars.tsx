/*
 * Turns a numeric rating into a row of five star buttons. Each star's fill comes from comparing
 * the value with its position, and that one result drives both the drawing and the pressed state.
 * A tap reports a whole star number, so half stars come only from the value passed in.
 */
import { useId } from 'react';
import styles from './lv-stars.module.css';

export type StarFill = 'full' | 'half' | 'empty';

/** Star n (1..5) for a value: full from n, half from n − 0.5, otherwise empty. */
export function starFill(value: number, n: number): StarFill {
  // Full is tested first because such values also pass the half test. With 3.5, star 3 is full,
  // star 4 half and star 5 empty.
  if (value >= n) return 'full';
  if (value >= n - 0.5) return 'half';
  return 'empty';
}

// a five-pointed star in a 24 × 24 box
const STAR =
  'M12 2.6l2.86 6.06 6.64.82-4.9 4.55 1.27 6.57L12 17.33 6.13 20.6l1.27-6.57L2.5 9.48l6.64-.82z';

/**
 * A half star is a fill clipped to the left 12 of 24 units, with the whole outline drawn over it.
 */
function Star({ fill, clipId }: { fill: StarFill; clipId: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={40}
      height={40}
      aria-hidden
      className={fill === 'empty' ? styles.empty : styles.lit}
    >
      {fill === 'half' && (
        <clipPath id={clipId}>
          <rect x="0" y="0" width="12" height="24" />
        </clipPath>
      )}
      {fill === 'full' && (
        <path
          d={STAR}
          fill="currentColor"
          stroke="currentColor"
          strokeWidth={1.6}
          strokeLinejoin="round"
        />
      )}
      {fill === 'half' && <path d={STAR} fill="currentColor" clipPath={`url(#${clipId})`} />}
      {fill !== 'full' && (
        <path d={STAR} fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinejoin="round" />
      )}
    </svg>
  );
}

/** Five rating stars; the screen keeps the value and passes it back in. */
export function LvStars({ value, onTap }: { value: number; onTap?: (star: number) => void }) {
  // Clip ids are looked up across the whole page, so this prefix keeps two rows from sharing one.
  const id = useId();
  return (
    <div className={styles.row} role="group" aria-label={`Calificación: ${value} de 5`}>
      {[1, 2, 3, 4, 5].map((n) => {
        const fill = starFill(value, n);
        return (
          <button
            key={n}
            type="button"
            className={styles.star}
            data-fill={fill}
            aria-label={n === 1 ? '1 estrella' : `${n} estrellas`}
            aria-pressed={fill !== 'empty'}
            onClick={() => onTap?.(n)}
          >
            <Star fill={fill} clipId={`${id}-half-${n}`} />
          </button>
        );
      })}
    </div>
  );
}

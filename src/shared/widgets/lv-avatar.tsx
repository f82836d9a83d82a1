/*
 * Draws a fixed-size text badge, with an optional 2 px ring in a palette colour.
 */
import { colorVar, type PaletteName } from '../../core/theme/palette';
import styles from './lv-avatar.module.css';

/** A circular badge showing the caller's initials unchanged, at 0.38 × the diameter. */
export function LvAvatar({
  text,
  diameter,
  ringColor,
}: {
  text: string;
  diameter: number;
  /**
   * Drawn as an inset shadow, so it takes no layout space and the badge keeps its diameter.
   */
  ringColor?: PaletteName;
}) {
  return (
    <span
      className={styles.avatar}
      style={{
        width: diameter,
        height: diameter,
        fontSize: diameter * 0.38,
        boxShadow: ringColor ? `inset 0 0 0 2px var(${colorVar(ringColor)})` : undefined,
      }}
      data-ring={ringColor}
    >
      {text}
    </span>
  );
}

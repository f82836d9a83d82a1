import type { CSSProperties, ReactNode } from 'react';
import { colorVar, type PaletteName } from '../../core/theme/palette';
import styles from './lv-card.module.css';

export interface LvCardProps {
  children?: ReactNode;
  /** Inner spacing on all sides (16) or as CSS padding. */
  padding?: number | string;
  background?: PaletteName;
  borderColor?: PaletteName;
  className?: string;
}

/** A light card around one child; it does not react to taps (wrap it when one is needed). */
export function LvCard({
  children,
  padding = 16,
  background = 'white',
  borderColor = 'border',
  className,
}: LvCardProps) {
  const style: CSSProperties = {
    padding,
    background: `var(${colorVar(background)})`,
    borderColor: `var(${colorVar(borderColor)})`,
  };
  return (
    <div className={`${styles.card} ${className ?? ''}`} style={style}>
      {children}
    </div>
  );
}

/** A dark strip around a row of content. */
export function LvDarkCard({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={`${styles.dark} ${className ?? ''}`}>{children}</div>;
}

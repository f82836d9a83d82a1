import type { ReactNode } from 'react';
import styles from './lv-sheet.module.css';

/**
 * The white panel at the bottom of the trip screens, over the map. At most 80 % of the
 * screen high; a taller child gets the room that is left (it scrolls or clips as it was
 * built). It is part of the screen: the handle is only drawn, dragging does nothing.
 */
export function LvSheet({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={`${styles.sheet} ${className ?? ''}`} data-lv-sheet="">
      <div className={styles.handle} aria-hidden />
      <div className={styles.body}>{children}</div>
    </div>
  );
}

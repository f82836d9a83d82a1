import { ArrowLeft, type LucideIcon } from 'lucide-react';
import type { ScreenContext } from '../../../../core/router/router-view';
import styles from './trip-back-button.module.css';

/**
 * The white square back button floating over the trip map. It closes the screen only when
 * there is one beneath it; the trip steps are reached by go, so usually it does nothing.
 * The order detail draws the same square as a close button.
 */
export function TripBackButton({
  screen,
  className,
  label = 'Atrás',
  icon: Icon = ArrowLeft,
}: {
  screen: ScreenContext;
  className?: string;
  label?: string;
  icon?: LucideIcon;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${className ?? ''}`}
      aria-label={label}
      title={label}
      // pop closes the top screen and does nothing on the only one
      onClick={() => screen.router.pop()}
    >
      <Icon size={22} aria-hidden />
    </button>
  );
}

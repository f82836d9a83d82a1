import { ArrowLeft } from 'lucide-react';
import type { ScreenContext } from '../../../../core/router/router-view';
import styles from './trip-back-button.module.css';

/**
 * The white square back button floating over the trip map. It closes the screen only when
 * there is one beneath it; the trip steps are reached by go, so usually it does nothing.
 */
export function TripBackButton({
  screen,
  className,
}: {
  screen: ScreenContext;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${className ?? ''}`}
      aria-label="Atrás"
      title="Atrás"
      // pop closes the top screen and does nothing on the only one
      onClick={() => screen.router.pop()}
    >
      <ArrowLeft size={22} aria-hidden />
    </button>
  );
}

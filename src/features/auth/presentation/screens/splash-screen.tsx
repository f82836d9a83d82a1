import { useEffect, useRef, useState } from 'react';
import { browserStatusBar, type StatusBar } from '../../../../core/platform/status-bar';
import { SelloLogo } from '../../../../shared/widgets/sello-logo';
import { LumoViaWordmark } from '../../../../shared/widgets/lumovia-wordmark';
import { SPLASH_ANIMATION_MS, SPLASH_HAND_OVER_MS, splashFrame } from './splash-animation';
import styles from './splash-screen.module.css';

/**
 * The brand on the accent colour: the column fades in while rising 30 px into place, and
 * 3 s after creation `onDone` is called if the splash is still shown.
 */
export function SplashScreen({
  onDone,
  statusBar = browserStatusBar,
}: {
  onDone: () => void;
  statusBar?: StatusBar;
}) {
  const [frame, setFrame] = useState(() => splashFrame(0));
  const mounted = useRef(false);
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    mounted.current = true;
    void statusBar.setDarkContent().catch(() => {});
    const start = performance.now();
    let raf = 0;
    const tick = (now: number) => {
      const elapsed = now - start;
      setFrame(splashFrame(elapsed));
      if (elapsed < SPLASH_ANIMATION_MS) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    // not cancelled on close: when it fires it finds the splash gone and does nothing
    setTimeout(() => {
      if (mounted.current) done.current();
    }, SPLASH_HAND_OVER_MS);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(raf);
    };
    // runs once per splash
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className={styles.splash}>
      <div
        className={styles.column}
        style={{ opacity: frame.opacity, transform: `translateY(${frame.offset}px)` }}
        data-testid="splash-column"
      >
        <span className={styles.badge}>APP DEL CONDUCTOR</span>
        <SelloLogo size={100} />
        <LumoViaWordmark size={36} color="ink" />
        <p className={styles.tagline}>Tu volante, tu negocio.</p>
      </div>
    </div>
  );
}

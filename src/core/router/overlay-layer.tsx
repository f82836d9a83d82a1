import { useEffect, useRef } from 'react';
import type { OverlayEntry, StackRouter } from './stack-router';
import styles from './overlay-layer.module.css';

/** Backdrop and placement of one dialog or sheet; a tap outside or Escape closes it. */
export function OverlayLayer({
  router,
  entry,
  top,
}: {
  router: StackRouter;
  entry: OverlayEntry;
  top: boolean;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const close = (result?: unknown) => router.closeOverlay(entry, result);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const el = panel.current;
    const first = el?.querySelector<HTMLElement>(
      'button:not([disabled]), [href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
    );
    (first ?? el)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);

  useEffect(() => {
    if (!top || !entry.dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') router.closeOverlay(entry, undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [router, entry, top]);

  return (
    <div
      className={`${styles.layer} ${entry.variant === 'sheet' ? styles.sheetLayer : styles.dialogLayer}`}
      inert={!top}
      data-overlay={entry.variant}
    >
      <div
        className={styles.backdrop}
        data-testid="overlay-backdrop"
        onClick={() => {
          if (entry.dismissible) close(undefined);
        }}
      />
      <div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        className={entry.variant === 'sheet' ? styles.sheet : styles.dialog}
      >
        {entry.render(close)}
      </div>
    </div>
  );
}

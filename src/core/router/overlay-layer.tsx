import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { OverlayEntry, StackRouter } from './stack-router';
import styles from './overlay-layer.module.css';

const FOCUSABLE = [
  'button:not([disabled])',
  '[href]',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]',
]
  .map((s) => `${s}:not([tabindex="-1"])`)
  .join(', ');

/** What Tab can reach inside the panel, in order: enabled, drawn, not taken out of the order. */
function tabbable(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) =>
    // a page without layout (tests) tells only what the hidden attribute hides
    typeof el.checkVisibility === 'function' ? el.checkVisibility() : !el.closest('[hidden]'),
  );
}

const TitleId = createContext<string | undefined>(undefined);

/** The id a dialog's title takes, so the dialog is announced by it; undefined outside one. */
export function useOverlayTitleId(): string | undefined {
  return useContext(TitleId);
}

/**
 * Backdrop and placement of one dialog or sheet; a tap outside or Escape closes it with no
 * result. Focus moves in when it opens, Tab and Shift+Tab go round inside it, and focus goes
 * back to what opened it when it closes.
 */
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
  const titleId = useId();
  // taken while drawing: once the screen beneath turns inert, its focused control loses focus
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  const close = (result?: unknown) => router.closeOverlay(entry, result);

  useEffect(() => {
    const el = panel.current;
    if (el) (tabbable(el)[0] ?? el).focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [opener]);

  useEffect(() => {
    if (!top || !entry.dismissible) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') router.closeOverlay(entry, undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [router, entry, top]);

  const trapTab = (e: KeyboardEvent) => {
    const el = panel.current;
    if (e.key !== 'Tab' || !el) return;
    const items = tabbable(el);
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      el.focus();
    } else if (e.shiftKey && (at === first || at === el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };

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
        aria-label={entry.label}
        aria-labelledby={entry.label === undefined ? titleId : undefined}
        className={entry.variant === 'sheet' ? styles.sheet : styles.dialog}
        onKeyDown={trapTab}
      >
        <TitleId.Provider value={titleId}>{entry.render(close)}</TitleId.Provider>
      </div>
    </div>
  );
}

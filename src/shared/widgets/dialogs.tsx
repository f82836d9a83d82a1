/**
 * Modal dialogs and bottom sheets on the app's router, so the back action closes them.
 *
 *   showDialog<T>(render, options?)  render(close) draws the dialog; resolves with the value
 *                                    given to close(), or undefined on back / tap outside
 *   showSheet<T>(render, options?)   the same as a modal bottom sheet (white, top corners 24)
 *   LvAlertDialog                    title, text and a row of actions: the usual dialog body
 *   LvDialogAction                   a text (grey) or filled action button for that row
 *
 * Options: { dismissible?: boolean (true: tap outside, back and Escape close it), label?: the
 * name assistive technology announces for one without a title (LvAlertDialog's title names
 * its dialog), router? }.
 */
import type { ReactNode } from 'react';
import { AppRouter } from '../../core/router/app-router';
import { useOverlayTitleId } from '../../core/router/overlay-layer';
import type { StackRouter } from '../../core/router/stack-router';
import styles from './dialogs.module.css';

export interface OverlayOptions {
  dismissible?: boolean;
  label?: string;
  router?: StackRouter;
}

export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const router = options.router ?? AppRouter.router;
  return router.openOverlay<T>(
    'dialog',
    render as (close: (r?: unknown) => void) => ReactNode,
    options,
  );
}

export function showSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  const router = options.router ?? AppRouter.router;
  return router.openOverlay<T>(
    'sheet',
    render as (close: (r?: unknown) => void) => ReactNode,
    options,
  );
}

export function LvAlertDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useOverlayTitleId();
  return (
    <div className={styles.alert}>
      <h2 className={styles.title} id={titleId}>
        {title}
      </h2>
      {children !== undefined && <div className={styles.content}>{children}</div>}
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

export function LvDialogAction({
  label,
  onPress,
  filled = false,
  danger = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
  danger?: boolean;
  /** While its request runs: drawn busy, a second tap does nothing. */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.action} ${filled ? styles.filled : styles.text} ${danger ? styles.danger : ''}`}
      onClick={onPress}
      disabled={disabled}
      aria-busy={disabled || undefined}
    >
      {label}
    </button>
  );
}

/** The handle and padding of a modal sheet's content. */
export function LvSheetBody({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.sheetBody}>
      <div className={styles.handle} aria-hidden />
      {children}
    </div>
  );
}

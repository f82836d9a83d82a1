import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { LvIcon } from './lv-icon';
import styles from './lv-input.module.css';

/** A rule applied to every edit; it returns the text to keep (e.g. digits only, a length cap). */
export type InputFilter = (text: string) => string;

export const InputFilters = {
  digitsOnly: ((t) => t.replace(/\D+/g, '')) as InputFilter,
  maxLength:
    (n: number): InputFilter =>
    (t) =>
      [...t].slice(0, n).join(''),
  /** Keeps only the characters that match `char` (a one-character pattern). */
  allow:
    (char: RegExp): InputFilter =>
    (t) =>
      [...t].filter((c) => char.test(c)).join(''),
};

export type LvKeyboard = 'text' | 'email' | 'number' | 'phone' | 'url' | 'multiline';

const KEYBOARD: Record<
  LvKeyboard,
  { inputMode: 'text' | 'email' | 'numeric' | 'tel' | 'url'; autoCapitalize?: string }
> = {
  text: { inputMode: 'text' },
  email: { inputMode: 'email', autoCapitalize: 'none' },
  number: { inputMode: 'numeric' },
  phone: { inputMode: 'tel' },
  url: { inputMode: 'url', autoCapitalize: 'none' },
  multiline: { inputMode: 'text' },
};

export interface LvInputProps {
  label: string;
  hint?: string;
  value: string;
  onChange?: (text: string) => void;
  /** Hides the characters (passwords). */
  obscure?: boolean;
  /** A control inside the field's right end, e.g. show/hide the password. */
  suffix?: ReactNode;
  prefixIcon?: LvIcon;
  keyboard?: LvKeyboard;
  inputFilters?: readonly InputFilter[];
  readOnly?: boolean;
  /** For read-only fields that open a picker. */
  onTap?: () => void;
  /** 1 for a single line (56 high); more lines grow with the content up to that many. */
  maxLines?: number;
  autoComplete?: string;
  name?: string;
}

const LINE_HEIGHT = 24; // bodyLarge: 16 × 1.5
const PADDING = 16;

/** A labelled text field; it validates nothing, screens check the text when the user acts. */
export function LvInput(props: LvInputProps) {
  const {
    label,
    hint,
    value,
    onChange,
    obscure = false,
    suffix,
    prefixIcon: Prefix,
    keyboard = 'text',
    inputFilters,
    readOnly = false,
    onTap,
    maxLines = 1,
    autoComplete,
    name,
  } = props;
  const id = useId();
  const area = useRef<HTMLTextAreaElement>(null);
  const multi = maxLines > 1;

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // grow with the content, up to maxLines, then scroll
    el.style.height = 'auto';
    const max = maxLines * LINE_HEIGHT + 2 * PADDING;
    el.style.height = `${Math.min(Math.max(el.scrollHeight, LINE_HEIGHT + 2 * PADDING), max)}px`;
  }, [value, maxLines]);

  const change = (raw: string) => {
    const next = (inputFilters ?? []).reduce((t, f) => f(t), raw);
    onChange?.(next);
  };

  const kb = KEYBOARD[keyboard];
  const common = {
    id,
    name,
    value,
    placeholder: hint,
    readOnly,
    inputMode: kb.inputMode,
    autoCapitalize: kb.autoCapitalize,
    autoComplete,
    onClick: onTap,
    // a read-only field that opens a picker opens it from the keyboard too
    onKeyDown:
      readOnly && onTap
        ? (e: KeyboardEvent) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            onTap();
          }
        : undefined,
    className: styles.control,
  };

  return (
    <div className={styles.wrap}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div
        className={`${styles.field} ${multi ? styles.multi : styles.single} ${Prefix ? styles.hasPrefix : ''} ${suffix ? styles.hasSuffix : ''}`}
        data-lines={maxLines}
      >
        {Prefix && (
          <span className={styles.prefix} aria-hidden>
            <Prefix size={20} />
          </span>
        )}
        {multi ? (
          <textarea ref={area} rows={1} {...common} onChange={(e) => change(e.target.value)} />
        ) : (
          <input
            type={obscure ? 'password' : 'text'}
            spellCheck={keyboard === 'text' ? undefined : false}
            {...common}
            onChange={(e) => change(e.target.value)}
          />
        )}
        {suffix && <span className={styles.suffix}>{suffix}</span>}
      </div>
    </div>
  );
}

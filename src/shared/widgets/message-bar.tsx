/**
 * The app-level message bar: one line at the bottom of the current screen, 4 s each.
 *
 *   showMessage(text)     queue behind the message on display (what most screens do)
 *   replaceMessage(text)  remove the message on display first, then show this one (login)
 *   <MessageBarHost />    drawn once by the root component; messages survive navigation
 *   useMessageBarInset(px, active)  lifts the bar above a bottom bar while `active`
 *
 * Tests may use `messageBar.current` / `messageBar.pending` and fake timers.
 */
import { useEffect, useSyncExternalStore } from 'react';
import styles from './message-bar.module.css';

export const MESSAGE_DURATION_MS = 4000;

interface Message {
  readonly id: number;
  readonly text: string;
}

interface MessageBarState {
  readonly current: Message | null;
  readonly inset: number;
}

export class MessageBarQueue {
  #queue: Message[] = [];
  #state: MessageBarState = { current: null, inset: 0 };
  #timer: ReturnType<typeof setTimeout> | null = null;
  #nextId = 1;
  #insets = new Map<symbol, number>();
  readonly #listeners = new Set<() => void>();

  constructor(readonly durationMs = MESSAGE_DURATION_MS) {}

  get current(): string | null {
    return this.#state.current?.text ?? null;
  }

  get pending(): readonly string[] {
    return this.#queue.map((m) => m.text);
  }

  show(text: string): void {
    this.#queue.push({ id: this.#nextId++, text });
    if (!this.#state.current) this.#next();
  }

  replace(text: string): void {
    this.#hideCurrent();
    this.show(text);
  }

  /** Takes the message on display away; the next one in the queue follows. */
  dismiss(): void {
    if (!this.#state.current) return;
    this.#hideCurrent();
    this.#next();
  }

  clear(): void {
    this.#queue = [];
    this.#hideCurrent();
  }

  setInset(owner: symbol, px: number | null): void {
    if (px === null) this.#insets.delete(owner);
    else this.#insets.set(owner, px);
    const inset = Math.max(0, ...this.#insets.values());
    if (inset !== this.#state.inset) this.#set({ ...this.#state, inset });
  }

  subscribe = (l: () => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };

  getSnapshot = (): MessageBarState => this.#state;

  #hideCurrent() {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#state.current) this.#set({ ...this.#state, current: null });
  }

  #next() {
    const m = this.#queue.shift();
    if (!m) return;
    this.#set({ ...this.#state, current: m });
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#set({ ...this.#state, current: null });
      this.#next();
    }, this.durationMs);
  }

  #set(s: MessageBarState) {
    this.#state = s;
    for (const l of [...this.#listeners]) l();
  }
}

/** The one queue of the app. */
export const messageBar = new MessageBarQueue();

export function showMessage(text: string): void {
  messageBar.show(text);
}

export function replaceMessage(text: string): void {
  messageBar.replace(text);
}

export function useMessageBarInset(
  px: number,
  active: boolean,
  queue: MessageBarQueue = messageBar,
): void {
  useEffect(() => {
    const owner = Symbol('inset');
    queue.setInset(owner, active ? px : null);
    return () => queue.setInset(owner, null);
  }, [px, active, queue]);
}

export function MessageBarHost({ queue = messageBar }: { queue?: MessageBarQueue }) {
  const { current, inset } = useSyncExternalStore(
    queue.subscribe,
    queue.getSnapshot,
    queue.getSnapshot,
  );
  return (
    <div
      className={styles.host}
      style={{ bottom: `calc(${inset}px + var(--lv-safe-bottom))` }}
      role="status"
      aria-live="polite"
    >
      {current && (
        <div key={current.id} className={styles.bar} data-testid="message-bar">
          {current.text}
        </div>
      )}
    </div>
  );
}

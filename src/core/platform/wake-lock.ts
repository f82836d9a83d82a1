/** Keeps the screen on; a position stream holds it while it runs. */
export interface ScreenWakeLock {
  /** Takes the lock; a platform that refuses leaves the screen as it is (never rejects). */
  acquire(): Promise<void>;
  release(): Promise<void>;
  readonly held: boolean;
}

/*
 * Counts acquire and release calls and keeps the state the last one left, with no real lock
 * involved.
 */
import type { ScreenWakeLock } from '../core/platform/wake-lock';

/** For tests: records what was asked. */
export class FakeWakeLock implements ScreenWakeLock {
  held = false;
  acquired = 0;
  released = 0;

  async acquire(): Promise<void> {
    this.acquired++;
    this.held = true;
  }

  async release(): Promise<void> {
    this.released++;
    this.held = false;
  }
}

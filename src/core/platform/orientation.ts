/** Holds the screen in portrait where the platform lets a page do so. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export const browserOrientation: OrientationLock = {
  async lockPortrait() {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    try {
      // Browsers only allow it in full screen or an installed app; elsewhere it rejects.
      await orientation?.lock?.('portrait');
    } catch {
      // the manifest and the portrait frame keep the layout upright anyway
    }
  },
};

// For tests: a browser's navigator.geolocation, driven by hand.

/** A W3C-shaped navigator.geolocation driven by hand. */
export class W3cGeolocation {
  /**
   * The running watches by id. Tests can read the options each was started with, and an entry
   * leaves only through `clearWatch`.
   */
  watches = new Map<
    number,
    { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  cleared: number[] = [];
  nextId = 1;
  /**
   * What the next one-time request gives: a fix, or an error with the standard codes 1 denied, 2
   * unavailable, 3 timed out.
   */
  currentAnswer: 'ok' | 1 | 2 | 3 = 'ok';
  currentOptions: PositionOptions[] = [];

  watchPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number): void {
    // Recorded even when the id is unknown or already cleared, so repeated clears show up.
    this.cleared.push(id);
    this.watches.delete(id);
  }
  getCurrentPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    // A call without options is recorded as an empty object, keeping one entry per request.
    this.currentOptions.push(options ?? {});
    if (this.currentAnswer === 'ok') ok(w3cFix(18.5, -69.9));
    else fail?.({ code: this.currentAnswer, message: 'x' } as GeolocationPositionError);
  }
  move(lat: number, lng: number, extra: Partial<GeolocationCoordinates> = {}): void {
    for (const w of this.watches.values()) w.ok(w3cFix(lat, lng, extra));
  }
  error(code: number): void {
    // Watches stay registered after an error, so a later `move` still reaches them.
    for (const w of this.watches.values())
      w.fail?.({ code, message: `code ${code}` } as GeolocationPositionError);
  }
}

/**
 * `extra` is spread last, so it replaces any default, such as `{ speed: null }` for a device at
 * rest.
 */
export function w3cFix(
  latitude: number,
  longitude: number,
  extra: Partial<GeolocationCoordinates> = {},
): GeolocationPosition {
  return {
    timestamp: Date.now(),
    coords: {
      latitude,
      longitude,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      heading: 90,
      speed: 8,
      ...extra,
    },
  } as GeolocationPosition;
}

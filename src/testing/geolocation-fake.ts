import { Observable, Subject } from 'rxjs';
import type {
  DevicePosition,
  Geolocation,
  LocationPermission,
  PositionError,
  PositionStreamSettings,
} from '../core/platform/geolocation';

/**
 * For tests: a location facility driven by hand. `emit` pushes a position into every running
 * stream; the calls the code under test made are recorded.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers when asked. */
  answer: LocationPermission = 'granted';
  current: DevicePosition | Error = {
    lat: 18.4861,
    lng: -69.9312,
    heading: 0,
    speed: 0,
    accuracy: 5,
  };

  readonly calls: string[] = [];
  readonly streamSettings: PositionStreamSettings[] = [];
  #streams = new Set<Subject<DevicePosition>>();

  get running(): number {
    return this.#streams.size;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.answer;
    return this.permission;
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    this.calls.push('getCurrentPosition');
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  watchPositions(
    settings: PositionStreamSettings,
    _onTransientError?: (e: PositionError) => void,
  ): Observable<DevicePosition> {
    this.calls.push('watchPositions');
    this.streamSettings.push(settings);
    return new Observable<DevicePosition>((subscriber) => {
      const subject = new Subject<DevicePosition>();
      this.#streams.add(subject);
      const sub = subject.subscribe(subscriber);
      return () => {
        sub.unsubscribe();
        this.#streams.delete(subject);
      };
    });
  }

  /** Delivers a position to every running stream. */
  emit(position: Partial<DevicePosition> & { lat: number; lng: number }): void {
    const full: DevicePosition = { heading: 0, speed: 0, accuracy: 5, ...position };
    for (const s of [...this.#streams]) s.next(full);
  }

  /** Ends every running stream with an error. */
  fail(error: unknown): void {
    for (const s of [...this.#streams]) s.error(error);
  }
}

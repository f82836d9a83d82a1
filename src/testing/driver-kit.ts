// A real DriverService on fakes: the device's location and storage, the server functions and
// the realtime writes, all recorded; nothing reaches a backend.
import {
  DriverService,
  type DriverServiceDeps,
  type Llamada,
} from '../core/services/driver-service';
import type { FirebaseService } from '../core/services/firebase-service';
import type { PositionsRepository } from '../core/repositories/positions-repository';
import { FakeGeolocation } from './geolocation-fake';
import { FakeSmallState } from './small-state-fake';

/** The realtime records written, in order, and those removed. */
export class FakePositions implements Pick<PositionsRepository, keyof PositionsRepository> {
  readonly writes: { path: string; record: Record<string, unknown> }[] = [];
  readonly removed: string[] = [];
  async escribir(path: string, record: Record<string, unknown>): Promise<void> {
    this.writes.push({ path, record });
  }
  async retirar(path: string): Promise<void> {
    this.removed.push(path);
  }
  retirarAlDesconectar(): void {}
}

export interface DriverKit {
  readonly driver: DriverService;
  readonly geo: FakeGeolocation;
  readonly store: FakeSmallState;
  readonly positions: FakePositions;
  /** Who is signed in; `null` signs out. */
  readonly session: { uid: string | null };
  /** Every server call made, by name and payload. */
  readonly llamar: ReturnType<typeof vi.fn<Llamada>>;
}

/**
 * A DriverService whose server calls go to `answer` (by default each answers `{}`), signed in
 * as "drv-1". `more` gives the rest of its parts (the repositories it reads, a device store
 * shared with an earlier run).
 */
export function driverKit(
  answer: Llamada = async () => ({}),
  more: Partial<DriverServiceDeps> & { store?: FakeSmallState } = {},
): DriverKit {
  const session = { uid: 'drv-1' as string | null };
  const firebase: FirebaseService = {
    get uid() {
      return session.uid;
    },
  };
  const geo = new FakeGeolocation();
  const store = more.store ?? new FakeSmallState();
  const positions = new FakePositions();
  const llamar = vi.fn<Llamada>(answer);
  const driver = new DriverService(firebase, {
    ...more,
    geolocation: geo,
    dispositivo: store,
    llamar,
    posiciones: positions,
  });
  return { driver, geo, store, positions, session, llamar };
}

// Shared set-up of the trip screens' component tests (imported by tests only).
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { orderIdFromExtra } from '../../../../core/router/route-extras';
import { RouterView } from '../../../../core/router/router-view';
import { StackRouter } from '../../../../core/router/stack-router';
import { DriverService } from '../../../../core/services/driver-service';
import { sl } from '../../../../core/services/locator';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { AtDoorScreen } from './at-door-screen';
import { EnRouteScreen } from './en-route-screen';
import { FinishScreen } from './finish-screen';
import { RateClientScreen } from './rate-client-screen';

/** The part of DriverService the trip steps touch, as spies. */
export interface FakeDriver {
  ordenActivaId: string | null;
  iniciarMedicionViaje: ReturnType<typeof vi.fn<() => void>>;
  avanzarEstado: ReturnType<typeof vi.fn<(id: string, estado: string) => Promise<void>>>;
  finalizar: ReturnType<typeof vi.fn<(id: string) => Promise<Record<string, unknown>>>>;
  calificarCliente: ReturnType<typeof vi.fn<(id: string, estrellas: number) => Promise<void>>>;
}

/**
 * One fake for the whole test file: OrderActions keeps the instance it first took from the
 * registry, so each test resets this object instead of registering a new one.
 */
export const driver: FakeDriver = {
  ordenActivaId: 'previa',
  iniciarMedicionViaje: vi.fn(),
  avanzarEstado: vi.fn(),
  finalizar: vi.fn(),
  calificarCliente: vi.fn(),
};

export function resetDriver(): void {
  driver.ordenActivaId = 'previa';
  driver.iniciarMedicionViaje.mockReset();
  driver.avanzarEstado.mockReset().mockResolvedValue(undefined);
  driver.finalizar.mockReset().mockResolvedValue({ total: 285 });
  driver.calificarCliente.mockReset().mockResolvedValue(undefined);
  sl.override(DriverService, driver as unknown as DriverService);
}

const order = (path: string, Screen: (p: { orderId: string | null }) => ReactNode) => ({
  path,
  build: (extra: unknown) => <Screen orderId={orderIdFromExtra(extra)} />,
});

/** A router with the four trip screens and plain stand-ins for where they lead. */
export function tripRouter(initialPath = '/home'): StackRouter {
  return new StackRouter(
    [
      { path: '/home', build: () => <p>inicio</p> },
      order('/order/at-door', AtDoorScreen),
      order('/order/en-route', EnRouteScreen),
      order('/order/finish', FinishScreen),
      order('/order/rate', RateClientScreen),
    ],
    { initialPath, errorPage: ({ path }) => <p>sin ruta {path}</p> },
  );
}

/** Opens `path` by go, as the trip steps do, so nothing lies beneath it. */
export function openByGo(path: string, orderId: string | null = 'o1'): StackRouter {
  const router = tripRouter();
  router.go(path, orderId ?? undefined);
  render(<RouterView router={router} history={false} />);
  return router;
}

/** Lets awaited fakes settle and their follow-up render. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

/** n seconds of the screen's clock. */
export function tick(seconds = 1): void {
  act(() => vi.advanceTimersByTime(seconds * 1000));
}

export function afterEachTrip(): void {
  messageBar.clear();
  vi.useRealTimers();
}

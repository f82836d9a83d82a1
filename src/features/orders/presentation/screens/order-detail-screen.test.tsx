import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StackRouter } from '../../../../core/router/stack-router';
import { RouterView } from '../../../../core/router/router-view';
import { orderIdFromExtra } from '../../../../core/router/route-extras';
import { sl } from '../../../../core/services/locator';
import { DriverService } from '../../../../core/services/driver-service';
import { messageBar } from '../../../../shared/widgets/message-bar';
import { OrderDetailScreen } from './order-detail-screen';
import { ToPickupScreen } from './to-pickup-screen';

vi.mock('../../../../shared/widgets/map-placeholder', () => ({
  MapPlaceholder: (p: { center?: unknown; showMyLocation?: boolean }) => (
    <div
      data-testid="map"
      data-center={String(p.center ?? 'none')}
      data-my-location={String(!!p.showMyLocation)}
    />
  ),
}));

const driver = {
  ordenActivaId: null as string | null,
  avanzarEstado: vi.fn(async (_id: string, _estado: string) => {}),
  cancelar: vi.fn(async (_id: string, _motivo: string) => {}),
};
// the trip actions keep the DriverService they first find
sl.override(DriverService, driver as unknown as DriverService);

beforeEach(() => {
  driver.ordenActivaId = 'previa';
  driver.avanzarEstado.mockReset();
  driver.cancelar.mockReset();
  messageBar.clear();
});

function setup(start: { path: string; extra?: unknown; over?: string }) {
  const router = new StackRouter(
    [
      { path: '/home', build: () => <p>inicio</p> },
      { path: '/order/detail', build: (x) => <OrderDetailScreen orderId={orderIdFromExtra(x)} /> },
      { path: '/order/to-pickup', build: (x) => <ToPickupScreen orderId={orderIdFromExtra(x)} /> },
      { path: '/order/at-door', build: (x) => <p>puerta {String(x)}</p> },
    ],
    { initialPath: start.over ?? start.path, errorPage: () => null },
  );
  if (start.over) void router.push(start.path, start.extra);
  else router.go(start.path, start.extra);
  render(<RouterView router={router} history={false} />);
  return router;
}

const stack = (r: StackRouter) => r.state.pages.map((p) => `${p.path} ${String(p.extra)}`);
const top = () => within(document.querySelector('section:not([hidden])') as HTMLElement);

describe('OrderDetailScreen', () => {
  test.each(['ord-1', 'ord-2', null])(
    'opened for %s, it shows the same sample trip on a plain map',
    (id) => {
      setup({ path: '/order/detail', extra: id });
      const t = top();
      for (const text of [
        'EXPRES',
        'Orden #4729',
        'RD$ 285',
        'AP',
        'Anselmo Peralta',
        '4.9 · 142 viajes',
        'Av. Lincoln 1024, Piantini',
        'Zona comercial',
        'Plaza Naco',
        'Av. Tiradentes esq. San Martin',
      ])
        expect(t.getByText(text)).toBeInTheDocument();
      expect(t.getByTestId('map')).toHaveAttribute('data-center', 'none');
      expect(t.getByTestId('map')).toHaveAttribute('data-my-location', 'false');
    },
  );

  test('"Aceptar" marks the order in progress, asks for "en_recogida" and goes to the pickup', async () => {
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Aceptar' })));
    expect(driver.avanzarEstado).toHaveBeenCalledWith('ord-1', 'en_recogida');
    expect(driver.ordenActivaId).toBe('ord-1');
    expect(stack(router)).toEqual(['/order/to-pickup ord-1']);
    expect(top().getByText('4 min · 800 m')).toBeInTheDocument();
  });

  test('an order already further along: the refusal is reported and the driver stays', async () => {
    driver.avanzarEstado.mockRejectedValueOnce(new Error('failed-precondition'));
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Aceptar' })));
    expect(messageBar.current).toBe('No se pudo actualizar el viaje.');
    expect(router.location).toBe('/order/detail');
    expect(top().getByRole('button', { name: 'Aceptar' })).toBeEnabled();
  });

  test('"Rechazar" then "Volver": nothing is sent and the driver stays', async () => {
    const user = userEvent.setup();
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await user.click(top().getByRole('button', { name: 'Rechazar' }));
    await user.click(screen.getByRole('radio', { name: 'Emergencia' }));
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(driver.cancelar).not.toHaveBeenCalled();
    expect(driver.ordenActivaId).toBe('previa');
    expect(router.location).toBe('/order/detail');
  });

  test('"Rechazar" with a typed reason cancels with it and goes home', async () => {
    const user = userEvent.setup();
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await user.click(top().getByRole('button', { name: 'Rechazar' }));
    await user.click(screen.getByRole('radio', { name: 'Otro motivo' }));
    await user.type(screen.getByPlaceholderText('Escribe el motivo…'), '  Calle cerrada ');
    await user.click(screen.getByRole('button', { name: 'Cancelar viaje' }));
    expect(driver.cancelar).toHaveBeenCalledWith('ord-1', 'Calle cerrada');
    expect(driver.ordenActivaId).toBeNull();
    expect(stack(router)).toEqual(['/home undefined']);
  });

  test('a refused cancellation is reported and the driver stays', async () => {
    const user = userEvent.setup();
    driver.cancelar.mockRejectedValueOnce(new Error('permission-denied'));
    const router = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    await user.click(top().getByRole('button', { name: 'Rechazar' }));
    await user.click(screen.getByRole('radio', { name: 'Estoy muy lejos' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar viaje' }));
    expect(messageBar.current).toBe('No se pudo cancelar. Intenta de nuevo.');
    expect(router.location).toBe('/order/detail');
  });

  test('without an order id: "Aceptar" only clears the order in progress, "Rechazar" asks nothing', async () => {
    const router = setup({ path: '/order/detail', over: '/home' });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Aceptar' })));
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Rechazar' })));
    expect(driver.ordenActivaId).toBeNull();
    expect(driver.avanzarEstado).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.location).toBe('/order/detail');
  });

  test('pushed over home, the close button returns to it', () => {
    const pushed = setup({ path: '/order/detail', extra: 'ord-1', over: '/home' });
    fireEvent.click(top().getByRole('button', { name: 'Cerrar' }));
    expect(stack(pushed)).toEqual(['/home undefined']);
  });

  test('alone on the stack, the close button does nothing', () => {
    const alone = setup({ path: '/order/detail', extra: 'ord-1' });
    fireEvent.click(top().getByRole('button', { name: 'Cerrar' }));
    expect(stack(alone)).toEqual(['/order/detail ord-1']);
  });
});

describe('ToPickupScreen', () => {
  test('shows the sample pickup and its back button does nothing after the go that opened it', () => {
    const router = setup({ path: '/order/to-pickup', extra: 'ord-1' });
    const t = top();
    for (const text of [
      'Vas a recoger',
      '4 min · 800 m',
      'AP',
      'Anselmo Peralta',
      '4.9 · 142 viajes',
      'Punto de recogida',
      'Av. Lincoln 1024, Piantini',
    ])
      expect(t.getByText(text)).toBeInTheDocument();
    fireEvent.click(t.getByRole('button', { name: 'Atrás' }));
    expect(stack(router)).toEqual(['/order/to-pickup ord-1']);
  });

  test('"Llegue al punto de recogida" asks for "en_puerta" and goes to the door', async () => {
    const router = setup({ path: '/order/to-pickup', extra: 'ord-1' });
    await act(async () =>
      fireEvent.click(top().getByRole('button', { name: 'Llegue al punto de recogida' })),
    );
    expect(driver.avanzarEstado).toHaveBeenCalledWith('ord-1', 'en_puerta');
    expect(stack(router)).toEqual(['/order/at-door ord-1']);
  });

  test('a refused arrival is reported; without an order id nothing is sent', async () => {
    driver.avanzarEstado.mockRejectedValueOnce(new Error('no'));
    const router = setup({ path: '/order/to-pickup', extra: 'ord-1' });
    const arrived = () => top().getByRole('button', { name: 'Llegue al punto de recogida' });
    await act(async () => fireEvent.click(arrived()));
    expect(messageBar.current).toBe('No se pudo actualizar el viaje.');
    expect(router.location).toBe('/order/to-pickup');
    act(() => router.go('/order/to-pickup'));
    await act(async () => fireEvent.click(arrived()));
    expect(driver.avanzarEstado).toHaveBeenCalledTimes(1);
  });
});

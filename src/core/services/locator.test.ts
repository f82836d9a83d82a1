import { ServiceLocator } from './locator';
import { setupLocator } from './setup-locator';
import { AuthService } from './auth-service';
import { DriverService } from './driver-service';
import { ChatRepository } from '../repositories/chat-repository';
import { NotificationsRepository } from '../repositories/notifications-repository';

class Reloj {
  static creados = 0;
  constructor() {
    Reloj.creados++;
  }
}

describe('ServiceLocator', () => {
  test('creates lazily, once, and hands out the same instance', () => {
    const registry = new ServiceLocator();
    Reloj.creados = 0;
    registry.registerLazySingleton(Reloj, () => new Reloj());
    expect(Reloj.creados).toBe(0);
    const first = registry.get(Reloj);
    expect(registry.get(Reloj)).toBe(first);
    expect(Reloj.creados).toBe(1);
  });

  test('an unregistered type is an error, not a new instance', () => {
    expect(() => new ServiceLocator().get(Reloj)).toThrow('Reloj is not registered');
  });

  test('setupLocator registers the four services in order and creates none', async () => {
    const registry = new ServiceLocator();
    await setupLocator(registry);
    expect(registry.registeredTypes).toEqual([
      AuthService,
      DriverService,
      ChatRepository,
      NotificationsRepository,
    ]);
    expect(registry.registeredTypes.some((t) => registry.isCreated(t))).toBe(false);
  });

  test('DriverService starts with no trip in progress', async () => {
    const registry = new ServiceLocator();
    await setupLocator(registry);
    const driver = registry.get(DriverService);
    expect(driver).toBe(registry.get(DriverService));
    expect({
      midiendoViaje: driver.midiendoViaje,
      distanciaRealKm: driver.distanciaRealKm,
      ordenActivaId: driver.ordenActivaId,
      inicioViajeMs: driver.inicioViajeMs,
      ultimaPosicion: driver.ultimaPosicion,
      posicionSub: driver.posicionSub,
    }).toEqual({
      midiendoViaje: false,
      distanciaRealKm: 0,
      ordenActivaId: null,
      inicioViajeMs: null,
      ultimaPosicion: null,
      posicionSub: null,
    });
  });
});

describe('getOrRegister', () => {
  test('the first ask registers the default; later asks get that same instance', () => {
    const registry = new ServiceLocator();
    Reloj.creados = 0;
    const first = registry.getOrRegister(Reloj, () => new Reloj());
    expect(registry.getOrRegister(Reloj, () => new Reloj())).toBe(first);
    expect(registry.get(Reloj)).toBe(first);
    expect(Reloj.creados).toBe(1);
  });

  test('one registered before the first ask wins over the default', () => {
    const registry = new ServiceLocator();
    const own = new Reloj();
    registry.registerLazySingleton(Reloj, () => own);
    expect(registry.getOrRegister(Reloj, () => new Reloj())).toBe(own);
  });
});

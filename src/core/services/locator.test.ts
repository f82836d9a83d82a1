/*
 * Pins how ServiceLocator finds and creates services: by a plain class with its factory, by a key
 * class that its subclass extends, or by a default given at the first ask. An instance is made at
 * the first lookup and shared after that. Each test builds its own registry, but the creados
 * counters are static and outlive a test, so the tests that count reset them first. setupLocator
 * fills such a registry to check the app's own registrations.
 */
import { ServiceLocator, type ServiceType } from './locator';
import { setupLocator } from './setup-locator';
import { AuthService } from './auth-service';
import { DriverService } from './driver-service';
import { ChatRepository } from '../repositories/chat-repository';
import { NotificationsRepository } from '../repositories/notifications-repository';
import { ChatRepositoryKey, DriverServiceKey, NotificationsRepositoryKey } from './service-keys';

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
    // the three of a signed-in driver by their keys, which their classes extend
    expect(registry.registeredTypes).toEqual([
      AuthService,
      DriverServiceKey,
      ChatRepositoryKey,
      NotificationsRepositoryKey,
    ]);
    // Has to come before the lookups below, since get is what creates an instance.
    expect(registry.registeredTypes.some((t) => registry.isCreated(t))).toBe(false);
    const byKey: [ServiceType<object>, ServiceType<object>][] = [
      [DriverService, DriverServiceKey],
      [ChatRepository, ChatRepositoryKey],
      [NotificationsRepository, NotificationsRepositoryKey],
    ];
    // The lookup goes by class while isCreated is asked about the key: both lead to one entry, so
    // creating through the subclass marks the key as created.
    for (const [service, key] of byKey) {
      const instance = registry.get(service);
      expect(instance).toBeInstanceOf(service);
      expect(registry.get(service)).toBe(instance);
      expect(registry.isCreated(key)).toBe(true);
    }
  });

  test('DriverService starts with no trip in progress', async () => {
    const registry = new ServiceLocator();
    await setupLocator(registry);
    const driver = registry.get(DriverService);
    expect(driver).toBe(registry.get(DriverService));
    // Copies the fields into a plain object, so toEqual compares just these and ignores whatever
    // else the driver service holds.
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

describe('a service registered by its key', () => {
  abstract class RelojKey {}
  class RelojDeTurno extends RelojKey {
    static creados = 0;
    constructor(readonly zona: string) {
      super();
      RelojDeTurno.creados++;
    }
  }
  // Has the same empty shape as RelojKey, so the type checker cannot tell them apart; only the
  // extends clause, seen at run time, separates a service from an unrelated class.
  class OtroReloj {}

  test('a lookup by its class creates it with that class, once', () => {
    const registry = new ServiceLocator();
    RelojDeTurno.creados = 0;
    // The factory receives the class that was looked up as S, so the registration names only the
    // key; 'UTC-4' then shows up as zona.
    registry.registerLazySubclass(RelojKey, (S) => new S('UTC-4'));
    expect(RelojDeTurno.creados).toBe(0);
    const first = registry.get(RelojDeTurno);
    expect(first).toBeInstanceOf(RelojDeTurno);
    expect(first.zona).toBe('UTC-4');
    expect(registry.get(RelojDeTurno)).toBe(first);
    expect(RelojDeTurno.creados).toBe(1);
    // once made, the key hands out that same instance
    expect(registry.get(RelojKey)).toBe(first);
  });

  test('the bare key before its class was looked up, or an unrelated class, is an error', () => {
    const registry = new ServiceLocator();
    registry.registerLazySubclass(RelojKey, (S) => new S('UTC-4'));
    // The key alone does not say which class to construct, so this fails with its own message
    // until a lookup by subclass has made the instance.
    expect(() => registry.get(RelojKey)).toThrow('RelojKey is looked up by its service');
    expect(() => registry.get(OtroReloj)).toThrow('OtroReloj is not registered');
  });

  test('a class registered on its own wins over its key (a test’s fake)', () => {
    const registry = new ServiceLocator();
    registry.registerLazySubclass(RelojKey, (S) => new S('UTC-4'));
    // A plain object under a cast, not built by the key's factory, which would give zona 'UTC-4'.
    // The key is registered first here, so the class entry wins by being the exact match and not
    // by coming earlier.
    const fake = { zona: 'falsa' } as RelojDeTurno;
    registry.registerLazySingleton(RelojDeTurno, () => fake);
    expect(registry.get(RelojDeTurno)).toBe(fake);
  });

  test('only an entry made by key serves a subclass: a plain one stays its own class’s', () => {
    class Base {}
    class Derivada extends Base {}
    const registry = new ServiceLocator();
    registry.registerLazySingleton(Base, () => new Base());
    // Derivada inherits from Base, yet handing out the Base instance would give the caller an
    // object without Derivada's own members.
    expect(() => registry.get(Derivada)).toThrow('Derivada is not registered');
  });
});

describe('getOrRegister', () => {
  test('the first ask registers the default; later asks get that same instance', () => {
    const registry = new ServiceLocator();
    Reloj.creados = 0;
    const first = registry.getOrRegister(Reloj, () => new Reloj());
    // Passes a second factory that must not run; the count of 1 below would become 2 if it did.
    expect(registry.getOrRegister(Reloj, () => new Reloj())).toBe(first);
    expect(registry.get(Reloj)).toBe(first);
    expect(Reloj.creados).toBe(1);
  });

  test('one registered before the first ask wins over the default', () => {
    const registry = new ServiceLocator();
    const own = new Reloj();
    registry.registerLazySingleton(Reloj, () => own);
    // The default would build a different Reloj, so identity with own shows that the earlier
    // registration was used.
    expect(registry.getOrRegister(Reloj, () => new Reloj())).toBe(own);
  });
});

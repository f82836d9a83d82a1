/*
 * Checks that a driver's kept metering reads back only for the same driver and order, and only
 * when the entry is whole, then that the browser store keeps working when a write is refused. The
 * `TripMemory` cases run on a fake store passed to the constructor, while the `browserSmallState`
 * cases look straight into `localStorage`.
 */
import { browserSmallState } from '../../platform/small-state-browser';
import { FakeSmallState } from '../../../testing/small-state-fake';
import { TripMemory } from './trip-memory';

afterEach(() => {
  localStorage.clear();
  // Puts `setItem` back after the quota case; left in place, the throwing version would reach
  // whatever test runs next.
  vi.restoreAllMocks();
});

describe('TripMemory', () => {
  // A whole entry: each rejected object below changes one field of it, so the null result comes
  // from that field alone.
  const m = {
    midiendoViaje: true,
    distanciaRealKm: 1.25,
    inicioViajeMs: 1_700_000_000_000,
    ultimaPosicion: { lat: 18.47, lng: -69.94 },
  };

  test('one entry per driver and order; another driver sees none of them', () => {
    const memory = new TripMemory(new FakeSmallState());
    memory.guardar('uid-a', 'ord-1', m);
    memory.guardar('uid-a', 'ord-2', { ...m, finalizacionKm: null });
    expect(memory.leer('uid-a', 'ord-1')).toEqual(m);
    // Sorted because the order in which a store lists its keys is not part of what is tested.
    expect(memory.ordenes('uid-a').sort()).toEqual(['ord-1', 'ord-2']);
    expect(memory.ordenes('uid-b')).toEqual([]);
    expect(memory.leer('uid-b', 'ord-1')).toBeNull();
    memory.olvidar('uid-a', 'ord-1');
    expect(memory.ordenes('uid-a')).toEqual(['ord-2']);
  });

  test.each([
    ['not JSON', '{oops'],
    ['a negative distance', JSON.stringify({ ...m, distanciaRealKm: -1 })],
    ['a position without numbers', JSON.stringify({ ...m, ultimaPosicion: { lat: 'x', lng: 1 } })],
    ['a start that is text', JSON.stringify({ ...m, inicioViajeMs: 'ayer' })],
  ])('an entry that does not read back whole counts as none: %s', (_, raw) => {
    const store = new FakeSmallState();
    // Written past `guardar`, so the key must stay as `clave` builds it: a missing entry also
    // reads as null.
    store.set('lumovia.viaje.uid-a.ord-1', raw);
    expect(new TripMemory(store).leer('uid-a', 'ord-1')).toBeNull();
  });
});

describe('browserSmallState', () => {
  test('keeps its entries in localStorage, across stores', () => {
    browserSmallState().set('lumovia.x.1', 'a');
    expect(localStorage.getItem('lumovia.x.1')).toBe('a');
    // A second store sees the entry only if it lives outside the first one.
    const other = browserSmallState();
    expect(other.get('lumovia.x.1')).toBe('a');
    expect(other.keys('lumovia.x.')).toEqual(['lumovia.x.1']);
    other.remove('lumovia.x.1');
    expect(localStorage.getItem('lumovia.x.1')).toBeNull();
  });

  test('a storage that refuses (a full quota) keeps the state in memory for the run', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = browserSmallState();
    store.set('lumovia.x.2', 'b');
    expect(store.get('lumovia.x.2')).toBe('b');
    expect(store.keys('lumovia.x.')).toEqual(['lumovia.x.2']);
  });
});

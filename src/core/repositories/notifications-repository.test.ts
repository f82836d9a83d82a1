/*
 * Checks how AppNotification.fromDoc reads loosely typed documents and how newestFirst orders the
 * results. Plain objects with an id and a data function stand in for snapshots, while the
 * timestamps are real Firestore ones because created_at is checked for its type. Texts are coerced
 * and leido falls back to false, whereas a wrong created_at or data throws.
 */
import { Timestamp } from 'firebase/firestore';
import type { DocData } from '../models/fields';
import { AppNotification, newestFirst } from './notifications-repository';

let n = 0;
const docOf = (data: DocData | undefined) => ({ id: `n${++n}`, data: () => data });

describe('AppNotification.fromDoc', () => {
  test('reads a notification', () => {
    const at = new Timestamp(1_766_000_000, 42);
    const a = AppNotification.fromDoc(
      docOf({
        user_uid: 'u1',
        tipo: 'oferta',
        titulo: 'Nueva oferta',
        mensaje: 'Hay un viaje cerca',
        leido: true,
        created_at: at,
        data: { estado: 'finalizado' },
      }),
    );
    expect(a).toMatchObject({
      tipo: 'oferta',
      titulo: 'Nueva oferta',
      mensaje: 'Hay un viaje cerca',
      leido: true,
    });
    expect(a.createdAt).toBe(at);
    expect(a.data).toEqual({ estado: 'finalizado' });
    expect(Object.isFrozen(a)).toBe(true);
    // Freezing is shallow, so the map needs a freeze of its own besides that of the notification.
    expect(Object.isFrozen(a.data)).toBe(true);
  });

  test('defaults', () => {
    const a = AppNotification.fromDoc(docOf({}));
    expect(a).toMatchObject({
      tipo: '',
      titulo: '',
      mensaje: '',
      leido: false,
      createdAt: null,
      data: {},
    });
  });

  test('only the boolean true counts as read', () => {
    expect(AppNotification.fromDoc(docOf({ leido: 'true' })).leido).toBe(false);
    expect(AppNotification.fromDoc(docOf({ leido: 1 })).leido).toBe(false);
    expect(AppNotification.fromDoc(docOf({ leido: true })).leido).toBe(true);
  });

  test('texts take the text form of any value', () => {
    const a = AppNotification.fromDoc(docOf({ titulo: 42, tipo: true, mensaje: 3.5 }));
    expect(a.titulo).toBe('42');
    expect(a.tipo).toBe('true');
    expect(a.mensaje).toBe('3.5');
  });

  test('created_at must be a timestamp and data a map', () => {
    expect(() => AppNotification.fromDoc(docOf({ created_at: '2026-12-19' }))).toThrow(
      /"created_at"/,
    );
    expect(() => AppNotification.fromDoc(docOf({ data: ['x'] }))).toThrow(/"data"/);
    // A null map is accepted like a missing one; the array above is refused.
    expect(() => AppNotification.fromDoc(docOf({ data: null }))).not.toThrow();
  });
});

test('newest first, undated after every dated one, nanoseconds apart', () => {
  const make = (created_at?: Timestamp) =>
    AppNotification.fromDoc(docOf(created_at ? { created_at } : {}));
  const older = make(new Timestamp(1_000_000, 0));
  const newer = make(new Timestamp(2_000_000, 1));
  const newest = make(new Timestamp(2_000_000, 2));
  const undated = make();
  // The two at 2,000,000 seconds tie on milliseconds, so nanoseconds 2 and 1 decide. The undated
  // one counts as local midnight of 1 January 1970, and the oldest dated one lies about eleven and
  // a half days after the epoch, so the order holds in every time zone.
  expect([undated, older, newest, newer].sort(newestFirst)).toEqual([
    newest,
    newer,
    older,
    undated,
  ]);
});

/*
 * Checks the ground the other integration tests stand on: the signed-in uid the app's service
 * reports, the demo data the seed writes, and the realtime database rules. Client sign-ins go
 * through one shared backend, whose session the service singleton also reads, so a test that signs
 * in signs out again before it ends. Admin handles prepare and inspect the data, and each group
 * starts from emulators that have been reset.
 */
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { seed } from '../../seed/seed';
import { ACCOUNTS, demoPassword } from '../../seed/data';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { realtimeBackend } from '../../src/core/services/backend';
import { clientBackend } from '../support/client';
import { adminDb, adminRtdb, createTestUser, resetAll } from '../support/emulators';

const backend = clientBackend();

describe('FirebaseService.uid', () => {
  beforeAll(resetAll);

  test('follows sign-in and sign-out without re-registration', async () => {
    const uid = await createTestUser('uid-follow@lumovia.test', 'secreto-123');
    const service = FirebaseService.instance;
    expect(service.uid).toBeNull();
    await signInWithEmailAndPassword(backend.auth, 'uid-follow@lumovia.test', 'secreto-123');
    // The service was obtained before the sign-in, so a uid copied at construction would still be
    // null here.
    expect(service.uid).toBe(uid);
    expect(FirebaseService.instance).toBe(service);
    await signOut(backend.auth);
    expect(service.uid).toBeNull();
  });
});

describe('seed', () => {
  beforeAll(resetAll);

  // Reduces the database to ids, order states and a count, sorted so that listing order does not
  // matter. Dates are left out because they may move with the time given to the seed.
  async function snapshot() {
    const db = adminDb();
    const [orders, notifications, drivers] = await Promise.all(
      ['orders', 'notifications', 'drivers'].map((c) => db.collection(c).get()),
    );
    return {
      orders: orders!.docs.map((d) => [d.id, d.get('estado')]).sort(),
      notifications: notifications!.size,
      drivers: drivers!.docs.map((d) => d.id).sort(),
    };
  }

  test('is idempotent and lets the demo driver sign in', async () => {
    await seed(Date.UTC(2026, 11, 19, 15));
    const first = await snapshot();
    // Run again thirty minutes later on purpose: ids derived from the exact time would add
    // documents and change the snapshot.
    await seed(Date.UTC(2026, 11, 19, 15, 30));
    expect(await snapshot()).toEqual(first);

    const open = first.orders.filter(([, estado]) => estado === 'buscando');
    expect(open.length).toBeGreaterThanOrEqual(6);
    const cred = await signInWithEmailAndPassword(
      backend.auth,
      ACCOUNTS.conductor.email,
      demoPassword(),
    );
    expect(cred.user.uid).toBe(ACCOUNTS.conductor.uid);
    await signOut(backend.auth);
  });

  test('leaves documents it did not write', async () => {
    // An id the seed does not use, in a collection it does write to: clearing the whole collection
    // before seeding would delete it.
    await adminDb().doc('orders/otra-orden').set({ estado: 'buscando' });
    await seed();
    expect((await adminDb().doc('orders/otra-orden').get()).exists).toBe(true);
  });

  test('refuses the disabled demo account, in Auth and in its driver record', async () => {
    await seed();
    await expect(
      signInWithEmailAndPassword(backend.auth, ACCOUNTS.desactivado.email, demoPassword()),
    ).rejects.toMatchObject({ code: 'auth/user-disabled' });
    // a token it still holds meets rules that go by the record
    expect((await adminDb().doc(`drivers/${ACCOUNTS.desactivado.uid}`).get()).data()).toMatchObject(
      { estado_verificacion: 'suspendido', estado_operativo: 'offline' },
    );
  });
});

describe('realtime tree', () => {
  test('admin writes bypass the rules and reach a client; clients are held to the rules', async () => {
    // This group has no `beforeAll`, so the reset happens here, before the account is created;
    // afterwards it would remove it.
    await resetAll();
    await createTestUser('rtdb@lumovia.test', 'secreto-123');
    await signInWithEmailAndPassword(backend.auth, 'rtdb@lumovia.test', 'secreto-123');
    await adminRtdb().ref('order_drivers/orden-1').set('drv-1');
    expect((await adminRtdb().ref('order_drivers/orden-1').once('value')).val()).toBe('drv-1');
    const { database } = await realtimeBackend();
    await expect(set(ref(database, 'order_drivers/orden-1'), 'otro')).rejects.toThrow(
      /permission/i,
    );
    // Read back through the admin connection, because a client can briefly show its own write
    // before the server refuses it.
    expect((await adminRtdb().ref('order_drivers/orden-1').once('value')).val()).toBe('drv-1');
    await signOut(backend.auth);
  });
});

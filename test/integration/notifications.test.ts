/*
 * Runs the notifications repository against documents written with admin rights, checking the live
 * list it emits and the marking of unread entries. A test signs a driver in and stores
 * notifications under its uid, then records what watch emits or calls marcarTodasLeidas and reads
 * the documents back. All tests share one repository, whose results depend on the current session.
 * That session is ended after each test, so the cases without a user do not inherit one.
 */
import {
  AppNotification,
  NotificationsRepository,
} from '../../src/core/repositories/notifications-repository';
import { keepListening } from '../../src/core/repositories/live-query';
import { FirebaseService } from '../../src/core/services/firebase-service';
import { adminDb } from '../support/emulators';
import {
  minutesAgo,
  record,
  signInDriver,
  signOutClient,
  sleep,
  Timestamp,
  unique,
} from '../support/records';

const inbox = new NotificationsRepository(FirebaseService.instance);

afterEach(signOutClient);

/**
 * An unread, well-formed notification. `over` is spread last, so a test can replace any field,
 * also with null or a value of the wrong type.
 */
function notification(uid: string, over: Record<string, unknown> = {}) {
  return {
    user_uid: uid,
    tipo: 'oferta',
    titulo: 'Nueva oferta cerca',
    mensaje: 'Av. Winston Churchill → Zona Colonial',
    leido: false,
    created_at: minutesAgo(5),
    data: {},
    ...over,
  };
}

async function addMany(
  uid: string,
  n: number,
  over: (i: number) => Record<string, unknown> = () => ({}),
) {
  const db = adminDb();
  // Writes in batches of at most 400, each committed before the next is filled: 250 documents make
  // one batch, 900 would make 400, 400 and 100. `i` runs on across batches, so `over` gets the
  // position in the whole set.
  for (let from = 0; from < n; from += 400) {
    const batch = db.batch();
    for (let i = from; i < Math.min(n, from + 400); i++) {
      batch.set(db.collection('notifications').doc(), notification(uid, over(i)));
    }
    await batch.commit();
  }
}

/**
 * Matches the boolean false alone; a document whose leido is the text "true" is not counted.
 */
const unreadQuery = (uid: string) =>
  adminDb().collection('notifications').where('user_uid', '==', uid).where('leido', '==', false);

describe('watch', () => {
  test('the driver’s notifications, newest first, undated ones last', async () => {
    const driver = await signInDriver();
    const col = adminDb().collection('notifications');
    // The id prefixes run against the dates: in id order the list would read vieja, sin fecha,
    // nueva, media. The expected order can therefore come just from created_at.
    await Promise.all([
      col
        .doc('a-' + unique('n'))
        .set(notification(driver.uid, { titulo: 'vieja', created_at: minutesAgo(60) })),
      col
        .doc('b-' + unique('n'))
        .set(notification(driver.uid, { titulo: 'sin fecha', created_at: null })),
      col
        .doc('c-' + unique('n'))
        .set(
          notification(driver.uid, { titulo: 'nueva', created_at: minutesAgo(1), tipo: 'chat' }),
        ),
      col.doc('d-' + unique('n')).set(
        notification(driver.uid, {
          titulo: 'media',
          created_at: new Timestamp(Math.floor(Date.now() / 1000) - 1800, 500_000),
        }),
      ),
      col.doc('e-' + unique('n')).set(notification(unique('otro'), { titulo: 'ajena' })),
    ]);
    const feed = record(inbox.watch());
    // Five documents were stored, but the one of another uid must not appear, so the list is
    // complete at four.
    const list = await feed.value((l) => l.length === 4);
    expect(list.map((n) => n.titulo)).toEqual(['nueva', 'media', 'vieja', 'sin fecha']);
    expect(list[0]).toBeInstanceOf(AppNotification);
    // 500,000 nanoseconds are half a millisecond, which would be lost if the time passed through a
    // Date or a count of milliseconds.
    expect(list[1]!.createdAt!.nanoseconds).toBe(500_000);
    expect(list[0]!.tipo).toBe('chat');
    feed.stop();
  });

  test('text forms, the read flag and data', async () => {
    const driver = await signInDriver();
    await adminDb()
      .collection('notifications')
      .add(
        notification(driver.uid, {
          titulo: 404,
          mensaje: true,
          leido: 'true',
          data: { estado: 'cancelado_cliente', order_id: 'o1' },
        }),
      );
    const feed = record(inbox.watch());
    const [n] = await feed.value((l) => l.length === 1);
    // Numbers and booleans become text in titulo and mensaje, but nothing is converted the other
    // way: leido stored as the text "true" reads as unread.
    expect(n).toMatchObject({
      titulo: '404',
      mensaje: 'true',
      leido: false,
      data: { estado: 'cancelado_cliente', order_id: 'o1' },
    });
    feed.stop();
  });

  test('the 100 newest, whatever their document ids', async () => {
    const driver = await signInDriver();
    const db = adminDb();
    const batch = db.batch();
    const prefix = unique('orden');
    // ids in creation order: the five newest have the last ids, which an unordered query skips
    for (let i = 0; i < 105; i++) {
      // The padding makes id order equal creation order; without it "10" would sort before "9".
      // The dates rise with i: n0 is 105 minutes old and n104 one minute.
      batch.set(
        db.doc(`notifications/${prefix}-${String(i).padStart(3, '0')}`),
        notification(driver.uid, {
          titulo: `n${i}`,
          created_at: Timestamp.fromMillis(Date.now() - (105 - i) * 60_000),
        }),
      );
    }
    await batch.commit();
    const feed = record(inbox.watch());
    const list = await feed.value((l) => l.length === 100);
    expect(list[0]!.titulo).toBe('n104');
    // 105 stored less 100 shown drops the five oldest, n0 to n4, so the list ends with n5.
    expect(list.at(-1)!.titulo).toBe('n5');
    feed.stop();
  });

  test('a created_at that is no timestamp is an error; the next result arrives', async () => {
    const driver = await signInDriver();
    const errors: unknown[] = [];
    const feed = record(inbox.watch().pipe(keepListening((e) => errors.push(e))));
    // Waits for the first result, so that the listener is running before the malformed document
    // arrives and the error comes from an update.
    await feed.until((r) => r.values.length === 1);
    // A null created_at is accepted as undated, but a date written as text is an error that names
    // the field.
    const ref = await adminDb()
      .collection('notifications')
      .add(notification(driver.uid, { created_at: '2026-12-19' }));
    await feed.until(() => errors.length === 1);
    expect((errors[0] as Error).message).toContain('"created_at"');
    // The mark is set before the repair, so since(mark) waits for a result that follows it and
    // cannot return the list from the start.
    const mark = feed.mark;
    await ref.update({ created_at: minutesAgo(2) });
    expect(await feed.since(mark)).toHaveLength(1);
    await ref.update({ data: 'x' });
    await feed.until(() => errors.length === 2);
    expect((errors[1] as Error).message).toContain('"data"');
    feed.stop();
  });

  test('without a signed-in user: one empty list', async () => {
    const feed = record(inbox.watch());
    // There is no wait here: the empty list and the completion must already be there when record
    // returns.
    expect(feed.values).toEqual([[]]);
    expect(feed.completed).toBe(true);
  });
});

describe('marcarTodasLeidas', () => {
  test('over 250 unread marks 200, then 50, each in one batch', async () => {
    const driver = await signInDriver();
    await addMany(driver.uid, 250);
    const counts: number[] = [];
    // The listener has to have seen all 250 before the first call; otherwise it could miss the
    // step it is there to observe.
    const stop = unreadQuery(driver.uid).onSnapshot((s) => counts.push(s.size));
    await expect.poll(() => counts.at(-1)).toBe(250);

    // One call marks at most 200, so 250 leaves 50 and a second call is needed to reach 0.
    await inbox.marcarTodasLeidas();
    await expect.poll(() => counts.at(-1)).toBe(50);
    await inbox.marcarTodasLeidas();
    await expect.poll(() => counts.at(-1)).toBe(0);
    // Leaves time for a late snapshot to arrive and be counted before the listener stops.
    await sleep(300);
    stop();
    // every commit showed up whole: no listener ever saw part of a batch
    expect(counts.filter((c, i) => i === 0 || c !== counts[i - 1])).toEqual([250, 50, 0]);
    const all = await adminDb()
      .collection('notifications')
      .where('user_uid', '==', driver.uid)
      .get();
    // The size is checked as well because every() is true for an empty list.
    expect(all.size).toBe(250);
    expect(all.docs.every((d) => d.get('leido') === true)).toBe(true);
  });

  test('with nothing unread it writes nothing', async () => {
    const driver = await signInDriver();
    await addMany(driver.uid, 3, () => ({ leido: true }));
    // Neither query asks for an order, so both return the documents by id and the two lists of
    // update times can be compared position by position.
    const before = (
      await adminDb().collection('notifications').where('user_uid', '==', driver.uid).get()
    ).docs.map((d) => d.updateTime.toMillis());
    await inbox.marcarTodasLeidas();
    const after = (
      await adminDb().collection('notifications').where('user_uid', '==', driver.uid).get()
    ).docs.map((d) => d.updateTime.toMillis());
    expect(after).toEqual(before);
  });

  test('it marks what is stored with leido false; a text "true" is left as it is', async () => {
    const driver = await signInDriver();
    // the query asks for leido == false: only those are marked
    await addMany(driver.uid, 1, () => ({ leido: 'true' }));
    await addMany(driver.uid, 2);
    await inbox.marcarTodasLeidas();
    const docs = (
      await adminDb().collection('notifications').where('user_uid', '==', driver.uid).get()
    ).docs;
    const leido = docs.map((d) => d.get('leido') as unknown);
    // The strict comparison keeps true and "true" apart: two of the three documents were marked
    // and the text one was left.
    expect(leido.filter((v) => v === true)).toHaveLength(2);
    expect(leido.filter((v) => v === 'true')).toHaveLength(1);
  });

  test('without a signed-in user it completes at once', async () => {
    await expect(inbox.marcarTodasLeidas()).resolves.toBeUndefined();
  });
});

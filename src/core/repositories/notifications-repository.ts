import type { Timestamp } from 'firebase/firestore';
import { of, type Observable } from 'rxjs';
import { asText, readMap, readTimestampOrNull, type DocLike } from '../models/fields';
import { firestoreBackend } from '../services/backend';
import type { FirebaseService } from '../services/firebase-service';
import { NotificationsRepositoryKey } from '../services/service-keys';
import { watchQuery } from './live-query';

/** One message the backend left in the driver's inbox. */
export class AppNotification {
  private constructor(
    readonly id: string,
    readonly tipo: string,
    readonly titulo: string,
    readonly mensaje: string,
    readonly leido: boolean,
    readonly createdAt: Timestamp | null,
    readonly data: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  /**
   * `tipo`, `titulo`, `mensaje` take the text form of whatever is stored; only a boolean true is
   * read. A `created_at` that is not a timestamp or a `data` that is not a map throws.
   */
  static fromDoc(doc: DocLike): AppNotification {
    const raw = doc.data() ?? {};
    const tipo = asText(raw['tipo']);
    const titulo = asText(raw['titulo']);
    const mensaje = asText(raw['mensaje']);
    const leido = raw['leido'] === true;
    const createdAt = readTimestampOrNull(raw, 'created_at');
    const data = Object.freeze({ ...readMap(raw, 'data') });
    return new AppNotification(doc.id, tipo, titulo, mensaje, leido, createdAt, data);
  }
}

/** An undated notification counts as made at local midnight of 1 January 1970. */
const UNDATED_MS = new Date(1970, 0, 1).getTime();

function sortKey(n: AppNotification): [number, number] {
  return n.createdAt === null
    ? [UNDATED_MS, 0]
    : [n.createdAt.seconds * 1000, n.createdAt.nanoseconds];
}

/** Newest first; compares seconds and nanoseconds, so notifications of the same second keep apart. */
export function newestFirst(a: AppNotification, b: AppNotification): number {
  const [am, an] = sortKey(a);
  const [bm, bn] = sortKey(b);
  return bm - am || bn - an;
}

/** The driver's inbox. */
export class NotificationsRepository extends NotificationsRepositoryKey {
  constructor(readonly firebase: FirebaseService) {
    super();
  }

  /**
   * The driver's 100 newest notifications, newest first. The backend orders them, so a long inbox
   * still shows its latest (an unordered query would give the first 100 by document id); the
   * sort here only settles what the backend's order leaves open.
   */
  watch(): Observable<AppNotification[]> {
    const uid = this.firebase.uid;
    if (uid === null) return of([]);
    return watchQuery(
      ({ firestore, sdk }) =>
        sdk.query(
          sdk.collection(firestore, 'notifications'),
          sdk.where('user_uid', '==', uid),
          sdk.orderBy('created_at', 'desc'),
          sdk.limit(100),
        ),
      (snap) => snap.docs.map((d) => AppNotification.fromDoc(d)).sort(newestFirst),
    );
  }

  /** Marks up to 200 unread notifications read, all in one batch (all or none). */
  async marcarTodasLeidas(): Promise<void> {
    const uid = this.firebase.uid;
    if (uid === null) return;
    const { firestore: db, sdk } = await firestoreBackend();
    const unread = await sdk.getDocs(
      sdk.query(
        sdk.collection(db, 'notifications'),
        sdk.where('user_uid', '==', uid),
        sdk.where('leido', '==', false),
        sdk.limit(200),
      ),
    );
    if (unread.empty) return;
    const batch = sdk.writeBatch(db);
    for (const d of unread.docs) batch.update(d.ref, { leido: true });
    await batch.commit();
  }
}

import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotListenOptions,
} from 'firebase/firestore';
import {
  Observable,
  of,
  retry,
  tap,
  throwError,
  type MonoTypeOperatorFunction,
  type Subscriber,
} from 'rxjs';
import { firestoreBackend, type FirestoreBackend } from '../services/backend';

type Listen<S> = (onResult: (result: S) => void, onError: (error: unknown) => void) => () => void;

/**
 * The kinds of live backend listener that `countListener` keeps apart (the realtime tree has
 * none: the app only writes there).
 */
export type ListenerKind = 'firestore' | 'auth';

/** Where a bench reads the open listeners: an object it puts on the page before the app loads. */
export const LISTENER_PROBE = '__lumoviaListeners';

/**
 * Keeps the number of open backend listeners by kind, for a bench that checks they all close
 * again after each trip. Only when the page carries the bench's probe object: a normal start has
 * none, so nothing is counted and nothing is put on the page.
 */
export function countListener(kind: ListenerKind, delta: 1 | -1): void {
  const probe = (globalThis as Record<string, unknown>)[LISTENER_PROBE] as
    Partial<Record<ListenerKind, number>> | undefined;
  if (probe) probe[kind] = (probe[kind] ?? 0) + delta;
}

/**
 * A live backend source turned into an Observable of converted results.
 *
 * - One backend listener serves every subscriber of the returned Observable; it starts with the
 *   first subscriber and is released once the last one has gone (after the current turn, so that
 *   a re-subscription in the same turn keeps it).
 * - Each result is converted once. A conversion that throws (a malformed document) is delivered
 *   to the subscribers as an error of that result; the listener keeps running, and a subscriber
 *   that re-subscribes at once (`keepListening`, or rxjs `retry()`) receives the next result,
 *   converted afresh, instead of the broken one again.
 * - A late subscriber receives the current result at once when it converted; after a broken one it
 *   waits for the next.
 * - An error of the backend listener itself (a refused read, a missing index) ends the listener:
 *   it reaches every subscriber, and a later subscription opens a new listener.
 */
export function liveFeed<S, T>(
  listen: Listen<S>,
  convert: (result: S) => T,
  kind: ListenerKind = 'firestore',
): Observable<T> {
  const subscribers = new Set<Subscriber<T>>();
  let stop: (() => void) | null = null;
  let current: { value: T } | null = null;
  let releaseQueued = false;

  const release = () => {
    const s = stop;
    stop = null;
    current = null;
    if (s) {
      countListener(kind, -1);
      s();
    }
  };

  const onResult = (result: S) => {
    let value: T;
    try {
      value = convert(result);
    } catch (error) {
      current = null;
      for (const s of [...subscribers]) s.error(error);
      return;
    }
    current = { value };
    for (const s of [...subscribers]) s.next(value);
  };

  const onError = (error: unknown) => {
    const reached = [...subscribers];
    release();
    for (const s of reached) s.error(error);
  };

  return new Observable<T>((subscriber) => {
    subscribers.add(subscriber);
    if (stop === null) {
      try {
        stop = listen(onResult, onError);
        countListener(kind, 1);
      } catch (error) {
        subscribers.delete(subscriber);
        throw error;
      }
    } else if (current !== null) {
      subscriber.next(current.value);
    }
    return () => {
      subscribers.delete(subscriber);
      if (subscribers.size > 0 || releaseQueued) return;
      releaseQueued = true;
      queueMicrotask(() => {
        releaseQueued = false;
        if (subscribers.size === 0) release();
      });
    };
  });
}

/**
 * A Firestore listener started once the document SDK has loaded (the first feed loads it);
 * stopped before that, it never starts. A failed load is an error of the listener.
 */
export function firestoreListen<S>(
  start: (
    fs: FirestoreBackend,
    onResult: (result: S) => void,
    onError: (error: unknown) => void,
  ) => () => void,
): Listen<S> {
  return (onResult, onError) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    firestoreBackend()
      .then((fs) => {
        if (!stopped) stop = start(fs, onResult, onError);
      })
      .catch((error: unknown) => {
        if (!stopped) onError(error);
      });
    return () => {
      stopped = true;
      stop?.();
    };
  };
}

/** A live query, made once Firestore is loaded; `convert` gets every result, the first one included. */
export function watchQuery<T>(
  query: (fs: FirestoreBackend) => Query,
  convert: (snapshot: QuerySnapshot) => T,
): Observable<T> {
  return liveFeed<QuerySnapshot, T>(
    firestoreListen((fs, next, error) => fs.sdk.onSnapshot(query(fs), next, error)),
    convert,
  );
}

/**
 * A live document; a missing document is a snapshot whose `exists()` is false. With
 * `includeMetadataChanges` a change of origin alone (the cache, a write confirmed) is a result too.
 */
export function watchDocument<T>(
  ref: (fs: FirestoreBackend) => DocumentReference,
  convert: (snapshot: DocumentSnapshot) => T,
  options: SnapshotListenOptions = {},
): Observable<T> {
  return liveFeed<DocumentSnapshot, T>(
    firestoreListen((fs, next, error) => fs.sdk.onSnapshot(ref(fs), options, next, error)),
    convert,
  );
}

/**
 * For a screen's subscription to a feed: a malformed result is handed to `onError` and the
 * subscription carries on with the next result. Backend errors still end the stream (after
 * `onError`), since the backend listener is gone with them.
 */
export function keepListening<T>(onError: (error: unknown) => void): MonoTypeOperatorFunction<T> {
  return (source) =>
    source.pipe(
      tap({ error: onError }),
      retry({
        delay: (error: unknown) => (error instanceof TypeError ? of(0) : throwError(() => error)),
      }),
    );
}

/**
 * A live query of documents that others write (a passenger's app writes orders): a document
 * that does not convert is left out of the list, the rest still arrive, and the console hears
 * of it once per document, by id. Records of the driver's own data keep the stricter
 * `watchQuery`, where one bad result is an error.
 */
export function watchDocs<T>(
  query: (fs: FirestoreBackend) => Query,
  convertDoc: (doc: QueryDocumentSnapshot) => T,
): Observable<T[]> {
  const reported = new Set<string>();
  return watchQuery(query, (snapshot) => {
    const out: T[] = [];
    for (const d of snapshot.docs) {
      try {
        out.push(convertDoc(d));
      } catch (error) {
        const path = d.ref.path;
        if (!reported.has(path)) {
          reported.add(path);
          console.warn(`left out malformed document ${path}:`, error);
        }
      }
    }
    return out;
  });
}

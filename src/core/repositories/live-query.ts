import {
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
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

type Listen<S> = (onResult: (result: S) => void, onError: (error: unknown) => void) => () => void;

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
export function liveFeed<S, T>(listen: Listen<S>, convert: (result: S) => T): Observable<T> {
  const subscribers = new Set<Subscriber<T>>();
  let stop: (() => void) | null = null;
  let current: { value: T } | null = null;
  let releaseQueued = false;

  const release = () => {
    const s = stop;
    stop = null;
    current = null;
    s?.();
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

/** A live query; `convert` gets every result, the first one included. */
export function watchQuery<T>(
  query: Query,
  convert: (snapshot: QuerySnapshot) => T,
): Observable<T> {
  return liveFeed<QuerySnapshot, T>((next, error) => onSnapshot(query, next, error), convert);
}

/** A live document; a missing document is a snapshot whose `exists()` is false. */
export function watchDocument<T>(
  ref: DocumentReference,
  convert: (snapshot: DocumentSnapshot) => T,
): Observable<T> {
  return liveFeed<DocumentSnapshot, T>((next, error) => onSnapshot(ref, next, error), convert);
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
  query: Query,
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

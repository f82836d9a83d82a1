import { startTransition, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { keepListening } from '../../core/repositories/live-query';

/** A live source as a screen sees it: `data` undefined until the first value (and after an error). */
export interface ObservableState<T> {
  readonly data: T | undefined;
  readonly error: unknown;
}

interface Held<T> extends ObservableState<T> {
  readonly source: Observable<T> | null;
}

/**
 * Subscribes while the component lives and `source` stays the same object; null subscribes to
 * nothing. A malformed result shows as an error and the next result is taken afresh.
 */
export function useObservable<T>(source: Observable<T> | null): ObservableState<T> {
  const [held, setHeld] = useState<Held<T>>({ source, data: undefined, error: undefined });

  useEffect(() => {
    if (source === null) return;
    const sub = source
      .pipe(keepListening<T>((error) => setHeld({ source, data: undefined, error })))
      .subscribe({
        // a value redraws as a transition: a screen's data arriving is rendered in slices
        // between other work, never in one long task (an urgent update still comes first)
        next: (data) => startTransition(() => setHeld({ source, data, error: undefined })),
        error: () => {
          // already handed over by keepListening; a backend error ends the stream here
        },
      });
    return () => sub.unsubscribe();
  }, [source]);

  // what was held for an earlier source is not shown for this one
  return held.source === source ? held : { data: undefined, error: undefined };
}

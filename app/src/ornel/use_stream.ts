// Subscribes a view to a live list or record.
import { type DependencyList, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export interface StreamState<T> {
  /** The last value received; kept when the stream later fails. */
  data: T | undefined;
  /** False until the first value: the view shows its spinner, also when the read fails first. */
  hasData: boolean;
  /** The stream's failure, if any. */
  error: unknown;
}

/**
 * Subscribes to `factory()` while mounted and again whenever `deps` change (the data of the
 * previous subscription stays until the new one delivers).
 */
export function useStream<T>(factory: () => Observable<T>, deps: DependencyList): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ data: undefined, hasData: false, error: undefined });
  useEffect(() => {
    const subscription = factory().subscribe({
      next: (data) => setState({ data, hasData: true, error: undefined }),
      error: (error: unknown) => setState((previous) => ({ ...previous, error })),
    });
    return () => subscription.unsubscribe();
    // The caller lists what the factory depends on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

/**
 * useStream for a stream that replays its latest value (a shared live read another view already
 * follows): the first render shows that value rather than a spinner for one frame.
 */
export function useReplayedStream<T>(factory: () => Observable<T>, deps: DependencyList): StreamState<T> {
  const [initial] = useState<StreamState<T>>(() => {
    let now: StreamState<T> = { data: undefined, hasData: false, error: undefined };
    factory()
      .subscribe({
        next: (data) => (now = { data, hasData: true, error: undefined }),
        // The subscription of useStream below hears the same failure.
        error: () => undefined,
      })
      .unsubscribe();
    return now;
  });
  const live = useStream(factory, deps);
  return live.hasData ? live : initial.hasData ? initial : live;
}

/*
 * Drives the two stream hooks with hand-operated RxJS subjects, so a test decides when a value or
 * failure arrives. Emissions made while a hook is mounted are wrapped in act, which flushes the
 * state update before result.current is read. The first group covers waiting, failing,
 * resubscribing and unmounting; the second covers the value that the replaying hook can show on
 * its first render.
 */
import { act, renderHook } from '@testing-library/react-native';
import { shareReplay, Subject } from 'rxjs';
import { useReplayedStream, useStream } from './use_stream';

describe('useStream', () => {
  it('is loading until the first value, then follows the stream', async () => {
    const subject = new Subject<number>();
    const { result } = await renderHook(() => useStream(() => subject, []));
    expect(result.current).toMatchObject({ hasData: false, data: undefined });
    await act(async () => subject.next(1));
    expect(result.current).toMatchObject({ hasData: true, data: 1 });
    await act(async () => subject.next(2));
    expect(result.current.data).toBe(2);
  });

  it('stays loading when the read fails first, and keeps the last value when it fails later', async () => {
    const first = new Subject<string>();
    const failing = await renderHook(() => useStream(() => first, []));
    // The error handler spreads the previous state and changes only error, so hasData is still
    // false here; the later failure below keeps 'posts' by the same spread.
    await act(async () => first.error(new Error('denied')));
    expect(failing.result.current).toMatchObject({ hasData: false, data: undefined });
    expect(failing.result.current.error).toEqual(new Error('denied'));

    const later = new Subject<string>();
    const kept = await renderHook(() => useStream(() => later, []));
    await act(async () => later.next('posts'));
    await act(async () => later.error(new Error('offline')));
    expect(kept.result.current).toMatchObject({ hasData: true, data: 'posts' });
  });

  it('resubscribes when its dependencies change and unsubscribes on unmount', async () => {
    const subjects = new Map<string, Subject<string>>();
    // Each call makes a new subject and stores it under its key, so both subscriptions can be
    // checked separately after the switch.
    const streamOf = (key: string) => {
      const s = new Subject<string>();
      subjects.set(key, s);
      return s;
    };
    const hook = await renderHook(({ key }: { key: string }) => useStream(() => streamOf(key), [key]), {
      initialProps: { key: 'a' },
    });
    await act(async () => subjects.get('a')!.next('from a'));
    await hook.rerender({ key: 'b' });
    // Changed deps run the effect's cleanup, which unsubscribes from 'a', before the effect
    // subscribes to 'b'.
    expect(subjects.get('a')!.observed).toBe(false);
    await act(async () => subjects.get('b')!.next('from b'));
    expect(hook.result.current.data).toBe('from b');
    await hook.unmount();
    expect(subjects.get('b')!.observed).toBe(false);
  });
});

describe('useReplayedStream', () => {
  it('shows the value a shared stream already holds on its first render, then follows it', async () => {
    const source = new Subject<number>();
    const shared = source.pipe(shareReplay({ bufferSize: 1, refCount: true }));
    // With refCount on, shareReplay drops its buffer when the last subscriber leaves. This
    // subscription keeps the count above zero, so the 7 outlasts the hook's brief first read.
    const held = shared.subscribe();
    source.next(7);
    // result.current shows only the latest render, so an empty first frame would go unnoticed
    // without this record.
    const renders: Array<{ hasData: boolean; data: number | undefined }> = [];
    const { result } = await renderHook(() => {
      const state = useReplayedStream(() => shared, []);
      renders.push({ hasData: state.hasData, data: state.data });
      return state;
    });
    expect(renders[0]).toEqual({ hasData: true, data: 7 });
    await act(async () => source.next(8));
    expect(result.current.data).toBe(8);
    held.unsubscribe();
  });

  it('waits like useStream on a stream that holds nothing yet', async () => {
    const source = new Subject<number>();
    const { result } = await renderHook(() => useReplayedStream(() => source, []));
    expect(result.current.hasData).toBe(false);
    await act(async () => source.next(1));
    expect(result.current).toMatchObject({ hasData: true, data: 1 });
  });
});

// Keeps where the reader is in the open post, and brings the post back to that place when it is
// opened again once its body is drawn tall enough to reach it.
import { type ComponentRef, useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import { readerSettings } from '../../backend/reader_settings';
import { log } from '../../log/log';

/** Within this many pixels of the end, the post counts as read to the end. */
const END_SLACK = 24;
/** Scroll events come many times a second; the place is written at most this often. */
const KEEP_EVERY_MS = 400;

export function useReadingPosition(
  path: string | undefined,
  title: string | undefined,
  params: Readonly<Record<string, string>>,
) {
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const viewHeight = useRef(0);
  const contentHeight = useRef(0);
  // Null once restored, or once the reader scrolled first: a late restore must not move them.
  const restoreTo = useRef<number | null>(null);
  const pending = useRef<{ offset: number; fraction: number; finished: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ path, title, params });
  latest.current = { path, title, params };

  const flush = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const place = pending.current;
    const { path: p, title: t, params: q } = latest.current;
    pending.current = null;
    if (!place || !p) return;
    void readerSettings
      .keepPosition({ path: p, title: t ?? '', params: q, ...place })
      .catch((error: unknown) => log.warn('The reading place could not be kept on this device.', error));
  }, []);

  useEffect(() => {
    restoreTo.current = path ? (readerSettings.positionOf(path)?.offset ?? null) : null;
    return flush;
  }, [path, flush]);

  const tryRestore = useCallback(() => {
    const y = restoreTo.current;
    if (y === null || viewHeight.current === 0) return;
    if (y === 0) {
      restoreTo.current = null;
      return;
    }
    if (contentHeight.current - viewHeight.current < y) return;
    restoreTo.current = null;
    scroll.current?.scrollTo({ y, animated: false });
  }, []);

  const note = (offset: number) => {
    const room = contentHeight.current - viewHeight.current;
    const fraction = room <= 0 ? 1 : Math.min(1, Math.max(0, offset / room));
    pending.current = { offset: Math.max(0, offset), fraction, finished: room - offset <= END_SLACK };
    timer.current ??= setTimeout(flush, KEEP_EVERY_MS);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    contentHeight.current = contentSize.height;
    viewHeight.current = layoutMeasurement.height;
    // The reader moved before the kept place could be reached: theirs wins.
    if (restoreTo.current !== null && contentOffset.y > 0) restoreTo.current = null;
    note(contentOffset.y);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    viewHeight.current = e.nativeEvent.layout.height;
    tryRestore();
  };

  const onContentSizeChange = (_width: number, height: number) => {
    contentHeight.current = height;
    tryRestore();
  };

  return { scroll, onScroll, onLayout, onContentSizeChange };
}

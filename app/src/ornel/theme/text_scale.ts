// The reader's text size as a hook: the app's own step on top of the system's text size.
import { useSyncExternalStore } from 'react';
import { appTextScale, readerSettings } from '../../backend/reader_settings';
import { useSystemTextScale } from './system_text_scale';

const subscribe = (listener: () => void) => readerSettings.subscribe(listener);
const step = () => readerSettings.textSizeStep;

/** The multiplier for reading text (post bodies, titles, cards). */
export function useTextScale(): number {
  const current = useSyncExternalStore(subscribe, step, step);
  return appTextScale(current, useSystemTextScale());
}

/** The text style at the reader's size; line height grows with it. */
export function scaledText<T extends { fontSize?: number | undefined; lineHeight?: number | undefined }>(
  style: T,
  scale: number,
): T {
  if (scale === 1) return style;
  return {
    ...style,
    ...(style.fontSize !== undefined && { fontSize: style.fontSize * scale }),
    ...(style.lineHeight !== undefined && { lineHeight: style.lineHeight * scale }),
  };
}

// Browsers give the reader's text size setting as the page's default font size; 16 px is the
// unchanged one. React Native Web reports no font scale of its own.
import { useWindowDimensions } from 'react-native';

const DEFAULT_FONT_SIZE = 16;

export function useSystemTextScale(): number {
  // Read again whenever the window changes, as a zoom or a setting change resizes it.
  useWindowDimensions();
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_FONT_SIZE : 1;
}

// Phones report the system's text size, and draw every text at it themselves.
import { useWindowDimensions } from 'react-native';

export function useSystemTextScale(): number {
  return useWindowDimensions().fontScale;
}

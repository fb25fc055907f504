// Whether the phone asks for more contrast: Increase Contrast on iOS, high-contrast text on Android.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Reports false until the system has answered, then follows its change events.
 */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    const ask = ios
      ? AccessibilityInfo.isDarkerSystemColorsEnabled()
      : AccessibilityInfo.isHighTextContrastEnabled();
    // A promise cannot be cancelled, so this flag drops an answer that arrives after unmounting.
    let live = true;
    // Unanswered, the standard contrast stays; the change event still reaches us.
    ask.then((value) => live && setMore(value)).catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener(
      ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
      (value: boolean) => setMore(value),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return more;
}

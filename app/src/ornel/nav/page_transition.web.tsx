import { type ReactNode, useEffect, useRef } from 'react';
import { Animated } from 'react-native';
import type { TransitionInfo } from './transition_info';

// The web stack has no animations of its own, so a page asked to fade fades itself in.
export function PageTransition({ info, children }: { info: TransitionInfo; children: ReactNode }) {
  const opacity = useRef(new Animated.Value(info.enabled ? 0 : 1)).current;
  useEffect(() => {
    if (!info.enabled) return;
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: info.duration,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [info.enabled, info.duration, opacity]);
  if (!info.enabled) return <>{children}</>;
  return <Animated.View style={{ flex: 1, opacity }}>{children}</Animated.View>;
}

import { type ReactNode, useEffect, useRef } from 'react';
import { Animated } from 'react-native';
import { exitAnimations, type TransitionInfo } from './transition_info';

// The web stack has no animations of its own: a page asked to fade fades itself in, and fades
// out when the router pops it.
export function PageTransition({
  info,
  routeKey,
  children,
}: {
  info: TransitionInfo;
  routeKey?: string;
  children: ReactNode;
}) {
  const opacity = useRef(new Animated.Value(info.enabled ? 0 : 1)).current;
  useEffect(() => {
    if (!info.enabled) return;
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: info.duration,
      useNativeDriver: false,
    });
    animation.start();
    if (routeKey) {
      exitAnimations.set(
        routeKey,
        () =>
          new Promise<void>((resolve) => {
            animation.stop();
            Animated.timing(opacity, { toValue: 0, duration: info.duration, useNativeDriver: false }).start(
              () => resolve(),
            );
          }),
      );
    }
    return () => {
      animation.stop();
      if (routeKey) exitAnimations.delete(routeKey);
    };
  }, [info.enabled, info.duration, opacity, routeKey]);
  if (!info.enabled) return <>{children}</>;
  return <Animated.View style={{ flex: 1, opacity }}>{children}</Animated.View>;
}

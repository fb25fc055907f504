import type { ReactNode } from 'react';
import type { TransitionInfo } from './transition_info';

// On iOS and Android the native stack draws the fade, in and out (see screenOptionsFor in nav.tsx).
export function PageTransition({
  children,
}: {
  info: TransitionInfo;
  routeKey?: string;
  children: ReactNode;
}) {
  return <>{children}</>;
}

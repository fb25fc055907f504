import type { ReactNode } from 'react';
import type { TransitionInfo } from './transition_info';

// On iOS and Android the native stack draws the fade (see screenOptionsFor in nav.tsx).
export function PageTransition({ children }: { info: TransitionInfo; children: ReactNode }) {
  return <>{children}</>;
}

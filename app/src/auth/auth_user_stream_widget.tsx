// Redraws user-dependent content whenever the signed-in user's record changes, or a reload of the
// account changed it; the content reads the current user through the getters of auth_util.
import { useEffect, useReducer, type ReactNode } from 'react';
import { authenticatedUserStream, onAccountReloaded } from './auth_util';

export interface AuthUserStreamWidgetProps {
  builder: () => ReactNode;
}

export function AuthUserStreamWidget({ builder }: AuthUserStreamWidgetProps): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = authenticatedUserStream.subscribe(() => redraw());
    const stopReloads = onAccountReloaded(() => redraw());
    return () => {
      subscription.unsubscribe();
      stopReloads();
    };
  }, []);
  return builder();
}

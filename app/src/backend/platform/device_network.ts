// A browser (and Node, which has neither event) says when it goes offline and comes back; its
// "online" only means a network exists. Phones use NetInfo (device_network.native.ts).
import type { Unsubscribe } from './types';

export type DeviceNetwork = boolean | null;

export function onDeviceNetworkChanged(next: (network: DeviceNetwork) => void): Unsubscribe {
  const target = globalThis as {
    addEventListener?: (type: string, cb: () => void) => void;
    removeEventListener?: (type: string, cb: () => void) => void;
    navigator?: { onLine?: boolean };
  };
  const offline = () => next(false);
  const online = () => next(null);
  target.addEventListener?.('offline', offline);
  target.addEventListener?.('online', online);
  if (target.navigator?.onLine === false) next(false);
  return () => {
    target.removeEventListener?.('offline', offline);
    target.removeEventListener?.('online', online);
  };
}

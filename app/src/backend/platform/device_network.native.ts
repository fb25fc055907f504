// What the phone knows of its network (NetInfo): the one signal of a lost connection there, since
// neither the Firestore SDK nor a quiet socket says so in time.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Unsubscribe } from './types';

/** false: no network; true: a network the internet is reachable through; null: not known yet. */
export type DeviceNetwork = boolean | null;

export function networkOf(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): DeviceNetwork {
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  if (state.isConnected === true && state.isInternetReachable === true) return true;
  return null;
}

export function onDeviceNetworkChanged(next: (network: DeviceNetwork) => void): Unsubscribe {
  return NetInfo.addEventListener((state) => next(networkOf(state)));
}

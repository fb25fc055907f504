// React Native's fetch cannot stream response bodies, so listeners use long polling on devices.
// When the RN build runs in Node (jest) there is no XMLHttpRequest for long polling, but Node's
// fetch streams: use fetch streams there.
import { initializeFirestore, type Firestore, type FirestoreSettings } from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';

// useFetchStreams is honoured by the SDK but missing from its public settings type.
type Settings = FirestoreSettings & { useFetchStreams?: boolean };

export function createSdkFirestore(app: FirebaseApp): Firestore {
  const inNode = typeof XMLHttpRequest === 'undefined';
  const settings: Settings = inNode ? { useFetchStreams: true } : { experimentalForceLongPolling: true };
  return initializeFirestore(app, settings);
}

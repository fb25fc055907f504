// Node and web: the SDK's default transport (gRPC in Node, WebChannel with auto-detected long
// polling in browsers) works as it is.
import { initializeFirestore, type Firestore } from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';

export function createSdkFirestore(app: FirebaseApp): Firestore {
  return initializeFirestore(app, {});
}

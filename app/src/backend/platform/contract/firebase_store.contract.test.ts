// The store contract against the Firebase adapter on the Firestore emulator (rules open).
import './firebase_sdk_log';
import { MemoryPersistence } from './auth_contract';
import { startFirestoreEmulator } from './emulators';
import { describeSkipped, firebaseBackendOn, firestoreEmulator } from './firebase_env';
import { describeStoreContract } from './store_contract';

if (firestoreEmulator.ok) {
  const jar = firestoreEmulator.value;
  describeStoreContract('firebase adapter on the Firestore emulator', async () => {
    const emulator = await startFirestoreEmulator(jar);
    const backend = firebaseBackendOn({ firestore: emulator.address }, new MemoryPersistence());
    return {
      store: backend.store,
      async close() {
        await backend.close();
        await emulator.stop();
      },
    };
  });
} else {
  describeSkipped('store contract: firebase adapter', firestoreEmulator.reason);
}

// The store contract against the Firebase adapter on the Firestore emulator (rules open).
import '@tavrune/contract/firebase_sdk_log';
import { MemoryPersistence } from '@tavrune/contract/auth_contract';
import { startFirestoreEmulator } from '@tavrune/contract/emulators';
import { describeSkipped, firebaseBackendOn, firestoreEmulator } from '@tavrune/contract/firebase_env';
import { describeStoreContract } from '@tavrune/contract/store_contract';

if (firestoreEmulator.ok) {
  const jar = firestoreEmulator.value;
  describeStoreContract('firebase adapter on the Firestore emulator', async () => {
    // Each call of this setup starts an emulator of its own, so the database begins empty for
    // whoever asks for a store.
    const emulator = await startFirestoreEmulator(jar);
    // Only a Firestore address is given, as the store is the one port handed to the contract.
    const backend = firebaseBackendOn({ firestore: emulator.address }, new MemoryPersistence());
    return {
      store: backend.store,
      async close() {
        // The client closes first, while the emulator can still answer it.
        await backend.close();
        await emulator.stop();
      },
    };
  });
} else {
  describeSkipped('store contract: firebase adapter', firestoreEmulator.reason);
}

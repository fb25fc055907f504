// The account deletion contract against the local adapter and a real server.
import { decodeFields, encodeFields } from '@tavrune/wire';
import { openStore } from '@tavrune/server';
import { createLocalBackend } from '../local';
import type { Backend } from '../types';
import { closeLocalBackend, memoryPersistence } from '../../../test_support/memory_persistence';
import { describeDeletionContract } from '@tavrune/contract/deletion_contract';
import { startLocalServer } from '@tavrune/contract/local_server';

// Supplies the deletion contract with backends that go through the local adapter, while its seed
// and read hooks go straight to the store file. Each backend has its own persistence, so their
// sessions stay apart.
describeDeletionContract('local adapter', async () => {
  const server = await startLocalServer();
  const backends: Backend[] = [];
  // The server's own store file, opened beside it: the rules do not apply there.
  const withStore = <T>(work: (store: ReturnType<typeof openStore>) => T): T => {
    // Opened and closed again for each call. The work must finish synchronously: the store closes
    // as soon as it returns, even if it returned a promise.
    const store = openStore(server.dataDir);
    try {
      return work(store);
    } finally {
      store.close();
    }
  };
  return {
    backend() {
      const backend = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
      backends.push(backend);
      return backend;
    },
    async seed(path, data) {
      withStore((store) => store.set(path, encodeFields(data)));
    },
    async read(path) {
      return withStore((store) => {
        const doc = store.get(path);
        // A missing document reads as null, which is how a deleted one shows.
        return doc ? decodeFields(doc.fields) : null;
      });
    },
    async close() {
      for (const backend of backends) closeLocalBackend(backend);
      await server.stop();
    },
  };
});

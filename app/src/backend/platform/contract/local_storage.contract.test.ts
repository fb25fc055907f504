// The storage contract against the local adapter and a real server with a small upload cap.
import { createLocalAuth } from '../local/auth';
import type { LocalAuth } from '../local/auth';
import { createLocalStorage } from '../local/storage';
import { MemoryPersistence } from '@tavrune/contract/auth_contract';
import { startLocalServer } from '@tavrune/contract/local_server';
import { describeStorageContract } from '@tavrune/contract/storage_contract';

/**
 * Gives the storage contract clients that pair an auth instance with a storage adapter. The same
 * cap goes to the server's option and to the contract, so the tests probe the limit the server was
 * started with: 64 * 1024 = 65,536 bytes.
 */
const MAX_BYTES = 64 * 1024;

describeStorageContract('local adapter', async () => {
  const server = await startLocalServer(['--upload-max-bytes', String(MAX_BYTES)]);
  const created: LocalAuth[] = [];
  return {
    createClient() {
      const auth = createLocalAuth({ serverUrl: server.url, persistence: new MemoryPersistence() });
      created.push(auth);
      // Storage gets a function, not a token, so a client made before sign-in can still pick up
      // the later session.
      return {
        auth,
        storage: createLocalStorage({ serverUrl: server.url, getIdToken: () => auth.getIdToken() }),
      };
    },
    maxBytes: MAX_BYTES,
    async close() {
      for (const auth of created) auth.dispose();
      await server.stop();
    },
  };
});

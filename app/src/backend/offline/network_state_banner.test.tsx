// On a phone the device's network state (NetInfo) is what tells of a lost connection: the note
// shows and a write is refused with a clear message, on the local server and on Firebase alike.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { updateUserDocument } from '../backend';
import { OfflineCache, type CacheStorage } from './offline_cache';
import { withOfflineReading } from './offline_store';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { createFirebaseStore } from '../platform/firebase/store';
import { createLocalBackend } from '../platform/local';
import { getBackend, setBackend, store } from '../platform/registry';
import { memoryPersistence } from '../../test_support/memory_persistence';
import { type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { OfflineBannerWidget } from '../../components/offline_banner/offline_banner_widget';
const OFFLINE_TEXT = 'Offline: showing saved posts';

jest.setTimeout(30_000);

function memoryStorage(): CacheStorage {
  const map = new Map<string, string>();
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  };
}

/** Hands a network state to every NetInfo listener, as the phone does when its network changes. */
function network(connected: boolean): void {
  const state = { isConnected: connected, isInternetReachable: connected } as NetInfoState;
  for (const [listener] of jest.mocked(NetInfo.addEventListener).mock.calls) listener(state);
}

let server: PageTestServer | null = null;

afterAll(async () => {
  await server?.stop();
});

const backends: Record<string, () => Promise<void>> = {
  async local() {
    server = await startPageTestServer();
    await server.signUp('network.reader@example.test');
    setBackend(withOfflineReading(getBackend(), new OfflineCache(memoryStorage())));
  },
  async firebase() {
    // The Firebase adapter's store over an SDK that reaches no emulator: the state comes from the
    // device, not from an answer. (The SDK's phone auth build does not load under jest; the
    // account side plays no part here.)
    const app = initializeApp(
      { projectId: 'demo-tavrune', apiKey: 'demo-key', appId: 'demo-app' },
      'network-test',
    );
    const db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, '127.0.0.1', 9);
    const rest = createLocalBackend({ serverUrl: 'http://127.0.0.1:9', persistence: memoryPersistence() });
    setBackend(
      withOfflineReading({ ...rest, store: createFirebaseStore(db) }, new OfflineCache(memoryStorage())),
    );
  },
};

it.each(Object.keys(backends))(
  'with the %s backend a lost network shows the note and refuses a write; its return hides the note',
  async (name) => {
    await backends[name]!();
    await render(<OfflineBannerWidget signedIn />);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

    await act(async () => network(false));
    await waitFor(() => expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy());
    await expect(updateUserDocument(store().doc('users/someone'), { display_name: 'x' })).rejects.toThrow(
      "You're offline. Try again when you're connected.",
    );

    await act(async () => network(true));
    await waitFor(() => expect(screen.queryByText(OFFLINE_TEXT)).toBeNull());
  },
);

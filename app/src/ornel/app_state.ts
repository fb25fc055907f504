// The one app-wide state object.
import { createContext, useContext, useSyncExternalStore } from 'react';

type Listener = () => void;

export class OrnelAppState {
  private static instance: OrnelAppState | null = null;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Whether the home feed lists every post (true) or its search results (false). Not saved. */
  showFullList = true;

  private constructor() {
    void this.initializePersistedState();
  }

  /** The process's instance, created on first use. */
  static get(): OrnelAppState {
    OrnelAppState.instance ??= new OrnelAppState();
    return OrnelAppState.instance;
  }

  /** Nothing is persisted yet; the hook exists so a saved value has its place. */
  async initializePersistedState(): Promise<void> {}

  /** Writing showFullList notifies no one; a page that needs observers to redraw calls this. */
  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** For tests: forget the instance. */
  static reset(): void {
    OrnelAppState.instance = null;
  }
}

export const OrnelAppStateContext = createContext<OrnelAppState | null>(null);

/** The app state, observed: the caller redraws when it notifies. */
export function useOrnelAppState(): OrnelAppState {
  const state = useContext(OrnelAppStateContext) ?? OrnelAppState.get();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

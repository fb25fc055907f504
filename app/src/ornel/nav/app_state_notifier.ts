// The sign-in and splash state the router listens to.

/** What the router needs of the account wrapper from the user stream. */
export interface SignedInUserLike {
  readonly loggedIn: boolean;
}

type Listener = () => void;

export class AppStateNotifier<U extends SignedInUserLike = SignedInUserLike> {
  signedInUser: U | null = null;
  splashVisible = true;
  refreshOnAuthChange = true;
  private readonly listeners = new Set<Listener>();
  private readonly accountListeners = new Set<Listener>();
  private version = 0;

  get loggedIn(): boolean {
    return this.signedInUser?.loggedIn ?? false;
  }

  get isLoading(): boolean {
    return this.signedInUser === null || this.splashVisible;
  }

  update(user: U): void {
    this.signedInUser = user;
    for (const listener of [...this.accountListeners]) listener();
    // A sign-in flow that navigates by itself asks for one event without a refresh.
    if (this.refreshOnAuthChange) this.notifyListeners();
    this.refreshOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }

  /** Counts notifications; a view re-reads the notifier when it changes. */
  getVersion = (): number => this.version;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Every account event, also one that does not refresh the routes: for views that show who is
   * signed in rather than choose a page.
   */
  subscribeAccount = (listener: Listener): (() => void) => {
    this.accountListeners.add(listener);
    return () => {
      this.accountListeners.delete(listener);
    };
  };

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

// Tells the parts of the server that hold an identity (the listen sockets) that an account's
// sessions have ended: a password reset, a sign-out everywhere or a deleted account. Changes that
// another process (the CLI) made to the accounts only show as "something changed": then every
// holder checks its token again.
export class SessionEnds {
  readonly #listeners = new Map<string, Set<() => void>>();
  readonly #rechecks = new Set<() => void>();

  /** Calls `listener` once the sessions of `uid` end; returns a function that stops listening. */
  onEnd(uid: string, listener: () => void): () => void {
    let set = this.#listeners.get(uid);
    if (!set) this.#listeners.set(uid, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#listeners.get(uid) === set) this.#listeners.delete(uid);
    };
  }

  end(uid: string): void {
    const set = this.#listeners.get(uid);
    if (!set) return;
    this.#listeners.delete(uid);
    for (const listener of set) listener();
  }

  /** Calls `check` whenever accounts may have changed outside this process. */
  onRecheck(check: () => void): () => void {
    this.#rechecks.add(check);
    return () => this.#rechecks.delete(check);
  }

  recheckAll(): void {
    for (const check of [...this.#rechecks]) check();
  }
}

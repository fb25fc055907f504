// A tiny observable list of what the root's overlay host draws (snack bars, dialogs, sheets).
type Listener = () => void;

export class OverlayStore<T> {
  private items: readonly T[] = [];
  private readonly listeners = new Set<Listener>();

  get = (): readonly T[] => this.items;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(items: readonly T[]): void {
    this.items = items;
    for (const listener of [...this.listeners]) listener();
  }

  push(item: T): void {
    this.set([...this.items, item]);
  }

  remove(item: T): void {
    this.set(this.items.filter((i) => i !== item));
  }
}

// Page models: the controllers and local flags of one page, made when the page is set up and
// disposed with it.
import { useEffect, useReducer, useState } from 'react';

export abstract class OrnelModel {
  initialized = false;
  private rebuild: (() => void) | null = null;

  abstract initState(context?: unknown): void;
  abstract dispose(): void;

  /** Disposes the model; for sheets, which own their model without a page. */
  maybeDispose(): void {
    this.dispose();
  }

  /** Applies a change to local state and redraws the page that owns the model. */
  setState(change?: () => void): void {
    change?.();
    this.rebuild?.();
  }

  /** @internal used by useOrnelModel */
  attach(rebuild: (() => void) | null): void {
    this.rebuild = rebuild;
  }
}

export function createModel<M extends OrnelModel>(context: unknown, builder: () => M): M {
  const model = builder();
  if (!model.initialized) {
    model.initState(context);
    model.initialized = true;
  }
  return model;
}

/** The page's model: created once when the page is set up, disposed when it is removed. */
export function useOrnelModel<M extends OrnelModel>(builder: () => M): M {
  const [model] = useState(() => createModel(null, builder));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    model.attach(rebuild);
    return () => {
      model.attach(null);
      model.dispose();
    };
  }, [model]);
  return model;
}

/** A text field's contents, owned by a page model. */
export class TextController {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private value = '') {}

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (this.disposed || value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

// Page models: the controllers and local flags of one page, made when the page is set up and
// disposed with it.
import { useEffect, useReducer, useRef } from 'react';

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
  const model = useRef<M | null>(null);
  const disposed = useRef(false);
  model.current ??= createModel(null, builder);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A development refresh runs the cleanup and this again on the same page: start a new model.
    if (disposed.current) {
      model.current = createModel(null, builder);
      disposed.current = false;
      rebuild();
    }
    const current = model.current as M;
    current.attach(rebuild);
    return () => {
      current.attach(null);
      current.dispose();
      disposed.current = true;
    };
    // The builder of the first render makes the model; later builders are not used.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return model.current;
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

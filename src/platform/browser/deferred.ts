import { loadOnce } from '../loadOnce';

/** What a deferred adapter answers before its code has loaded. */
export interface DeferredShape<T> {
  /** Values of its properties until then (a recorder that was never opened is stopped). */
  initial?: Partial<T>;
  /** Methods that subscribe and return the remover: subscribed once loaded, removable at once. */
  subscriptions?: readonly (keyof T)[];
  /** Methods that return nothing: run in call order once loaded. */
  commands?: readonly (keyof T)[];
  /** The adapter when its code has already loaded some other way (a preload). */
  peek?: () => T | null;
}

type Method = (...args: unknown[]) => unknown;

/**
 * Stands for an adapter whose code loads on first use, so that the first screen does not carry it.
 * Every other method waits for the load and then runs on the adapter; calls keep their order.
 * Once loaded, everything goes straight to the adapter, its own extra members included.
 */
export function deferred<T extends object>(load: () => Promise<T>, shape: DeferredShape<T> = {}): T {
  let real: T | null = null;
  const bound = new Map<PropertyKey, Method>();
  const ready = loadOnce(() => load().then((r) => (real = r)));
  const call = (r: T, prop: PropertyKey, args: unknown[]) => (Reflect.get(r, prop) as Method).apply(r, args);
  return new Proxy({} as T, {
    get(_target, prop) {
      real ??= shape.peek?.() ?? null;
      if (real) {
        const value: unknown = Reflect.get(real, prop);
        if (typeof value !== 'function') return value;
        let fn = bound.get(prop);
        if (!fn) bound.set(prop, (fn = (value as Method).bind(real)));
        return fn;
      }
      // Not a promise, nor anything a symbol asks for (printing, iteration).
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      if (shape.subscriptions?.includes(prop as keyof T)) {
        return (...args: unknown[]) => {
          let remove: (() => void) | null = null;
          let removed = false;
          ready().then(
            (r) => {
              if (!removed) remove = call(r, prop, args) as () => void;
            },
            () => {},
          );
          return () => {
            removed = true;
            remove?.();
          };
        };
      }
      if (shape.commands?.includes(prop as keyof T)) {
        return (...args: unknown[]) =>
          void ready().then(
            (r) => call(r, prop, args),
            () => {},
          );
      }
      if (shape.initial && prop in shape.initial) return shape.initial[prop as keyof T];
      return (...args: unknown[]) => ready().then((r) => call(r, prop, args));
    },
  });
}

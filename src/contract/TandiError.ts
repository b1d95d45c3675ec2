export interface TandiErrorOptions<C extends string | number = string> {
  /** What handlers test for; the error's name when not given. */
  code?: C;
  /** The failure that led to this one. */
  cause?: unknown;
}

/**
 * The base of every error the app and the services define: a `code` to branch on and the `cause`
 * it wraps. Names stay with the subclasses, spelt out, since built code renames classes.
 */
export class TandiError<C extends string | number = string> extends Error {
  readonly #code: C | undefined;

  constructor(message?: string, options?: TandiErrorOptions<C>) {
    // Only a cause actually handed in becomes an own property, as with a plain Error.
    super(message, options && 'cause' in options ? { cause: options.cause } : undefined);
    this.#code = options?.code;
  }

  get code(): C {
    return this.#code ?? (this.name as C);
  }
}

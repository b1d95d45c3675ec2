import { TandiError } from '../contract/TandiError';
/** An argument outside what an operation accepts; carries the argument's name and value. */
export class ArgumentError extends TandiError {
  override name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
  }
  override toString() {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${String(this.invalidValue)}`;
  }
}

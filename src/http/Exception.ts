import { TandiError } from '../contract/TandiError';

/**
 * A plain failure with a message; its text form is "Exception: " + message, which callers show
 * (the REST client's status failures, the uninitialised client).
 */
export class Exception extends TandiError {
  override readonly name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A plain failure with a message; its text form is "Exception: " + message, which callers show
 * (the REST client's status failures, the uninitialised client).
 */
export class Exception extends Error {
  override readonly name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

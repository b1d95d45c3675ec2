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

/** A value of the wrong shape met while reading an answer or a document; its text is the message. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  override toString(): string {
    return this.message;
  }
}

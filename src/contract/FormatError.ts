import { TandiError } from './TandiError';

/** A value of the wrong shape met while reading an answer or a document; its text is the message. */
export class FormatError extends TandiError {
  override readonly name = 'FormatError';
  override toString(): string {
    return this.message;
  }
}

import { PlatformException } from '../platform/channels/PlatformException';

/** What every failure callback of the account SDK receives. */
export class LoginError {
  /** Code for a failure that did not come from the platform. */
  static readonly NON_PLATFORM = -50000;

  constructor(
    readonly errCode: number,
    readonly errMsg: string | null,
  ) {}

  toString(): string {
    return `LoginError{errCode: ${this.errCode}, errMsg: ${this.errMsg}}`;
  }
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * A platform error keeps its code and message. Anything else, and a platform error whose code is not
 * a decimal integer (the SDK only ever sends numbers), becomes -50000 with the error's text.
 */
export function _loginError(error: unknown): LoginError {
  if (error instanceof PlatformException && DECIMAL.test(error.code.trim())) {
    return new LoginError(Number.parseInt(error.code.trim(), 10), error.message);
  }
  return new LoginError(LoginError.NON_PLATFORM, String(error));
}

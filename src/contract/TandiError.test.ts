/*
 * Checks that an error's code falls back to its name, and that a cause becomes an own property
 * only when one is passed in.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channels/PlatformException';
import { TandiError } from './TandiError';

class NamedError extends TandiError {
  /**
   * Assigned after the base constructor returns, so the fallback works only because the code
   * getter reads the name on access.
   */
  override name = 'NamedError';
}

describe('TandiError', () => {
  it('takes its code from the name unless given one, and keeps a cause only when handed one', () => {
    const root = new Error('root');
    const cases: [TandiError<string | number>, string | number, boolean][] = [
      [new NamedError('m'), 'NamedError', false],
      [new NamedError('m', { code: 'other', cause: root }), 'other', true],
      [new PlatformException('-1', 'no network'), '-1', false],
    ];
    for (const [e, code, hasCause] of cases) {
      expect(e.code).toBe(code);
      // Reading `e.cause` would give undefined for a missing cause and for one stored as
      // undefined; the own-property check tells them apart.
      expect(Object.hasOwn(e, 'cause')).toBe(hasCause);
      expect(e).toBeInstanceOf(Error);
    }
    expect(new NamedError('m', { cause: root }).cause).toBe(root);
  });
});

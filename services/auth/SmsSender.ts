import type { SmsSender } from '../http/ServiceContext';
import { TandiError } from '../../src/contract/TandiError';

export type { SmsSender };

/** What the built-in sender throws: nothing can deliver a code until a gateway is configured. */
export class SmsGatewayMissing extends TandiError {
  constructor() {
    super('no SMS gateway is configured: an SMS sender must be set up before login codes can be sent');
    this.name = 'SmsGatewayMissing';
  }
}

/** The built-in sender. There is no SMS gateway here, so it prints nothing and refuses. */
export const noSmsGateway: SmsSender = {
  send: () => Promise.reject(new SmsGatewayMissing()),
};

/** The text of the login SMS. */
export function smsText(code: string): string {
  return `【Tandi】您的验证码是${code}，5分钟内有效。请勿泄露给他人。`;
}

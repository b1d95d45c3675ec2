import { logger } from '../shell/diagnostics/LogUtil';
import { Get } from '../shell/Registry';

/**
 * What the app forgets of an account that ends here (logout, deletion) or that another account
 * follows (a login with another number): the conversation on the chat screen, what the device
 * keeps of the account's meetings (speaker names, recordings kept for offline use) and, on
 * deletion, the chat appearance choices with their pictures. They belong to rooms the account
 * flows do not import; the start-up code hands them in. Without a registration nothing is forgotten.
 */
export class AccountDataReset {
  constructor(
    private readonly clearConversation: () => Promise<void> | void,
    private readonly clearAppearance: () => Promise<void>,
    private readonly clearMeetings: () => Promise<void>,
  ) {}

  static get current(): AccountDataReset | undefined {
    return Get.maybeFind(AccountDataReset);
  }

  /**
   * What another account must not find: the conversation and the meetings' data on the device.
   * A failure to remove either is logged; the account change goes on.
   */
  async forgetAccountData(): Promise<void> {
    await Promise.resolve()
      .then(this.clearConversation)
      .catch((e: unknown) => logger.w('conversation reset failed', e));
    await this.clearMeetings().catch((e: unknown) => logger.w('meeting data reset failed', e));
  }

  /** Everything of the account: the above and the appearance choices. */
  async forgetAll(): Promise<void> {
    await this.forgetAccountData();
    await this.clearAppearance();
  }
}

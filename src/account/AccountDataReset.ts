import { Get } from '../shell/Registry';

/**
 * What the app forgets of an account that ends here (logout, deletion) or that another account
 * follows (a login with another number): the conversation on the chat screen and, on deletion,
 * the chat appearance choices with their pictures. Both belong to rooms the account flows do not
 * import; the start-up code hands them in. Without a registration nothing is forgotten.
 */
export class AccountDataReset {
  constructor(
    private readonly clearConversation: () => void,
    private readonly clearAppearance: () => Promise<void>,
  ) {}

  static get current(): AccountDataReset | undefined {
    return Get.maybeFind(AccountDataReset);
  }

  forgetConversation(): void {
    this.clearConversation();
  }

  /** Everything of the account: the conversation and the appearance choices. */
  async forgetAll(): Promise<void> {
    this.clearConversation();
    await this.clearAppearance();
  }
}

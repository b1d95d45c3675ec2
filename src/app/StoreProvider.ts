import { createHomeController } from '../onboarding/homeWiring';
import { AccountDataReset } from '../account/AccountDataReset';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { loadOnce } from '../platform/loadOnce';

/**
 * Logout, deletion and a login with another number forget the conversation and the meetings' data
 * on the device; deletion also the chat appearance. Each piece's code loads when it is needed.
 */
export function accountDataReset(): AccountDataReset {
  return new AccountDataReset(
    async () => {
      const { Transcript } = await import('../voice/Transcript');
      Get.maybeFind(Transcript)?.clear();
    },
    async () => (await import('../chat/ChatConfigController')).clearChatAppearance(),
    async () => (await import('../meetings/offline/forgetMeetings')).forgetMeetingsOnDevice(),
  );
}

/**
 * The long-lived controllers. Home's (with the permission helper it shares with the conversation)
 * and the account reset are registered at start-up; the others are built, in the same relative
 * order, the first time a page or the start-up needs them, so that their code is not part of the
 * first screen. Either way each lives for the process: none belongs to a route.
 */
export class StoreProvider {
  static dependencies(): void {
    Get.put(createHomeController());
    Get.put(accountDataReset());
  }

  /** The login screens' controllers. */
  static readonly login = loadOnce(async () => {
    const [{ LoginController }, { LoginMainController }] = await Promise.all([import('../account/LoginController'), import('../account/LoginMainController')]);
    Get.lazyPut(LoginController, () => new LoginController());
    Get.lazyPut(LoginMainController, () => new LoginMainController());
  });

  /** The endpoint values (the splash loads them; the conversation and its settings read them). */
  static readonly config = loadOnce(async () => {
    const { ConfigController } = await import('../voice/ConfigController');
    Get.lazyPut(ConfigController, () => new ConfigController());
  });

  /** The conversation: `ChatController` with the audio and session controllers it registers. */
  static readonly voice = loadOnce(async () => {
    const [{ ChatController }] = await Promise.all([import('../voice/ChatController'), StoreProvider.config()]);
    Get.lazyPut(ChatController, () => new ChatController(() => Nav.currentRoute === '/chat'));
  });
}

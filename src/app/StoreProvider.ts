import { createHomeController } from '../onboarding/homeWiring';
import { PartnerController } from '../onboarding/PartnerController';
import { LoginController } from '../account/LoginController';
import { LoginMainController } from '../account/LoginMainController';
import { AccountDataReset } from '../account/AccountDataReset';
import { clearChatAppearance } from '../chat/ChatConfigController';
import { forgetMeetingsOnDevice } from '../meetings/offline/forgetMeetings';
import { ChatController } from '../voice/ChatController';
import { ConfigController } from '../voice/ConfigController';
import { WebsocketController } from '../voice/WebsocketController';
import { Nav } from '../shell/Navigator';
import { Get } from '../shell/Registry';

/**
 * Logout, deletion and a login with another number forget the conversation and the meetings' data
 * on the device; deletion also the chat appearance.
 */
export function accountDataReset(): AccountDataReset {
  return new AccountDataReset(
    () => Get.maybeFind(WebsocketController)?.clearMessages(),
    () => clearChatAppearance(),
    () => forgetMeetingsOnDevice(),
  );
}

/**
 * The start-up binding: registers the long-lived controllers, each constructed then registered, in
 * this order: LoginController, ConfigController, ChatController (which registers AuthController,
 * AudioController and WebsocketController), HomeController, PartnerController, LoginMainController;
 * then what the account flows forget when an account ends (AccountDataReset).
 */
export class StoreProvider {
  static dependencies(): void {
    Get.put(new LoginController());
    Get.put(new ConfigController());
    Get.put(new ChatController(() => Nav.currentRoute === '/chat'));
    Get.put(createHomeController());
    Get.put(new PartnerController());
    Get.put(new LoginMainController());
    Get.put(accountDataReset());
  }
}

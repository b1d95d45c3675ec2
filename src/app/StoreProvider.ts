import { createHomeController } from '../onboarding/homeWiring';
import { PartnerController } from '../onboarding/PartnerController';
import { LoginController } from '../account/LoginController';
import { LoginMainController } from '../account/LoginMainController';
import { ChatController } from '../voice/ChatController';
import { ConfigController } from '../voice/ConfigController';
import { Nav } from '../shell/Navigator';
import { Get } from '../shell/Registry';

/**
 * The start-up binding: registers the long-lived controllers, each constructed then registered, in
 * this order: LoginController, ConfigController, ChatController (which registers AuthController,
 * AudioController and WebsocketController), HomeController, PartnerController, LoginMainController.
 */
export class StoreProvider {
  static dependencies(): void {
    Get.put(new LoginController());
    Get.put(new ConfigController());
    Get.put(new ChatController(() => Nav.currentRoute === '/chat'));
    Get.put(createHomeController());
    Get.put(new PartnerController());
    Get.put(new LoginMainController());
  }
}

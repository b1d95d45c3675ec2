import { Get } from '../shell/Registry';
import { ChatConfigController } from './ChatConfigController';

/** The binding of "/chat" and "/setting": one appearance controller while either is open. */
export class ChatBingding {
  static dependencies(): void {
    Get.lazyPut(ChatConfigController, () => new ChatConfigController());
  }
}

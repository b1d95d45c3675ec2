import { RecordService } from '../audio/RecordService';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { ChatController } from '../voice/ChatController';
import { ConfigController } from '../voice/ConfigController';
import { qzm } from '../sdk/QZMPlugin';
import { RuntimeException } from '../shell/diagnostics/exceptions';
import { ChatConfigController } from './ChatConfigController';
import { ChatScreenState } from './ChatScreenState';
import type { ChatControllerView } from './chatViews';

export interface ChatScreenWiring {
  state: ChatScreenState;
  chat: ChatControllerView;
  chatConfig: ChatConfigController;
}

/** The chat screen's collaborators, looked up in the registry when the page is created. */
export function chatScreenWiring(): ChatScreenWiring {
  const config = Get.find(ConfigController);
  const chat = Get.find(ChatController);
  const chatConfig = Get.find(ChatConfigController);
  const state = new ChatScreenState({
    config,
    chat,
    getCookie: () => qzm.accountPlugin.getCookie(),
    startRecordService: () => RecordService.instance.start(),
    showMsg: (title, message) => SnackbarUtil.showMsg(title, message),
    runtimeMessage: (e) => (e instanceof RuntimeException ? e.message : null),
    // Hanging up leaves the page even while a snack bar shows (the back button would only close
    // the snack bar); the snack bar stays on screen over the page below.
    back: () => void Nav.pop(),
    toNamed: (route) => void Nav.toNamed(route),
    reportError: (e) => void reportUncaughtError(e),
  });
  return { state, chat, chatConfig };
}

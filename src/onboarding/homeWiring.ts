import { reportUncaughtError } from '../shell/diagnostics/onError';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { AuthController, setPermissionGuideLoader } from '../voice/AuthController';
import { HomeController } from './HomeController';

/** Home with the conversation's own permission helper (registered once, shared) and the guide dialog. */
export function createHomeController(): HomeController {
  // The guide's code loads when it is first shown (it is prefetched with the chat page).
  const guide = () => import('../chat/PermissionGuideDialog');
  setPermissionGuideLoader(guide);
  return new HomeController({
    auth: Get.put(new AuthController()),
    showPermissionGuide: (onGoSettings, onCancel, missing) =>
      void guide()
        .then(({ showPermissionGuide }) => showPermissionGuide({ onGoSettings, onCancel, missing }))
        .catch(reportUncaughtError),
    closeDialog: () => Nav.pop(),
  });
}

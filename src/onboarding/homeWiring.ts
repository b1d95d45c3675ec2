import { showPermissionGuide } from '../chat/PermissionGuideDialog';
import { Nav } from '../shell/Navigator';
import { Get } from '../shell/Registry';
import { AuthController } from '../voice/AuthController';
import { HomeController } from './HomeController';

/** Home with the conversation's own permission helper (registered once, shared) and the guide dialog. */
export function createHomeController(): HomeController {
  return new HomeController({
    auth: Get.put(new AuthController()),
    showPermissionGuide: (onGoSettings, onCancel, missing) => void showPermissionGuide({ onGoSettings, onCancel, missing }),
    closeDialog: () => Nav.pop(),
  });
}

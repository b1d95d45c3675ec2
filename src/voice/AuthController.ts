import { platform } from '../platform/Platform';
import type { PermissionKind } from '../platform/ports';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { NoAuthAudioException } from '../shell/diagnostics/RuntimeException';

type DialogContent = ReturnType<Parameters<typeof Nav.dialog>[0]>;

/** Draws the permission guide dialog; the chat screen's code provides it. */
export type PermissionGuideRenderer = (choices: { onConfirm: () => void; onCancel: () => void; missing: readonly PermissionKind[] }) => DialogContent;

let guideRenderer: PermissionGuideRenderer | null = null;

/** Installs the permission guide dialog's view (done once by the chat screen's module). */
export function setPermissionGuideRenderer(renderer: PermissionGuideRenderer | null): void {
  guideRenderer = renderer;
}

let guideLoader: (() => Promise<unknown>) | null = null;

/** Loads the module that installs the guide's view, for a guide asked for before that module ran. */
export function setPermissionGuideLoader(load: (() => Promise<unknown>) | null): void {
  guideLoader = load;
}

/** Runtime permissions of the voice features. */
export class AuthController {
  /** Asked for up front: microphone, then storage. */
  readonly permissions: PermissionKind[] = ['microphone', 'storage'];

  async initial(): Promise<void> {
    try {
      await platform().permissions.request(this.permissions);
    } catch (e) {
      LogUtil.logDebug(`[AuthController] 权限请求失败: ${e}`);
    }
  }

  async start(): Promise<void> {
    let status: string;
    try {
      status = (await platform().permissions.request(['microphone'])).microphone ?? 'denied';
    } catch (e) {
      LogUtil.logDebug(`[AuthController] 麦克风权限请求失败: ${e}`);
      throw new NoAuthAudioException();
    }
    if (status !== 'granted') {
      LogUtil.logDebug(`[AuthController] 麦克风未授权: ${status}`);
      throw new NoAuthAudioException();
    }
    LogUtil.logDebug('[AuthController] 麦克风已授权');
  }

  /** The guide to the system settings, naming the missing permissions; a tap outside does not close it. */
  async showOpenAppSettingsGuide(missing: readonly PermissionKind[] = ['microphone', 'storage', 'notification']): Promise<void> {
    if (!guideRenderer && guideLoader) await guideLoader().catch((e: unknown) => LogUtil.logDebug(`[AuthController] 权限引导弹窗加载失败: ${e}`));
    const render = guideRenderer;
    if (!render) {
      LogUtil.logDebug('[AuthController] 权限引导弹窗未注册');
      return;
    }
    await Nav.dialog(
      () =>
        render({
          onConfirm: () => {
            Nav.back();
            void platform()
              .permissions.openAppSettings()
              .catch(() => false);
          },
          onCancel: () => Nav.back(),
          missing,
        }),
      { barrierDismissible: false, name: 'permission_guide' },
    );
  }
}

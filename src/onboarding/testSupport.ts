/*
 * Puts the app's shared singletons into a known state for a test and replaces the REST layer with
 * scripted answers. `freshApp` sets the onboarding services too, so a test calls `scriptedPosts`
 * after it. The remaining helpers read the navigator's stack and let pending callbacks run.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { GlobalLoading } from '../shell/GlobalLoading';
import { Nav, type RouteDef } from '../shell/Navigator';
import { Get } from '../shell/Registry';
import { Snackbars } from '../shell/Snackbars';
import { Toasts } from '../shell/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { Hive } from '../storage/ObjectStore';
import { SpStorage } from '../storage/SpStorage';
import { setOnboardingServices, type OnboardingServices } from './OnboardingServices';

const ROUTES = ['/splash', '/birthday', '/interests', '/partner', '/home', '/homeSetting', '/about', '/account', '/newLogin', '/chat', '/meeting-list', '/setting', '/webview'];

/** A fresh memory platform, profile store and navigator whose pages are empty stand-ins. */
export async function freshApp(): Promise<MemoryPlatform> {
  const p = installMemoryPlatform();
  SpStorage.resetForTests();
  // A box left open by an earlier test is closed before `init` runs again.
  if (Hive.isBoxOpen('UserConfig')) await HiveUtils.userConfigBox.close();
  await HiveUtils.init();
  Nav.reset();
  Get.reset();
  Snackbars.closeAllSnackbars();
  Toasts.dismiss();
  GlobalLoading._isShowing = false;
  Nav.setRoutes(ROUTES.map((name): RouteDef => ({ name, build: () => null as never, transition: 'default', maintainState: true })));
  setOnboardingServices();
  return p;
}

export interface PostCall {
  path: string;
  body: Record<string, unknown>;
}

/** A REST stand-in: answers each path with a body, or fails it with (code, message). */
export function scriptedPosts(answers: Record<string, unknown | { fail: [number, string] }>, extra: Partial<OnboardingServices> = {}): PostCall[] {
  const calls: PostCall[] = [];
  setOnboardingServices({
    httpReady: async () => true,
    updateNickname: async () => 0,
    post: async (path, body, onSuccess, onError) => {
      // Recorded before the answer is chosen, so failed and unscripted paths show up in the list
      // too.
      calls.push({ path, body });
      // A path with no scripted answer yields undefined, which goes to `onSuccess` like a body.
      const a = answers[path];
      if (a && typeof a === 'object' && 'fail' in a) {
        const [code, message] = (a as { fail: [number, string] }).fail;
        if (onError) onError(code, message);
        return;
      }
      try {
        // A synchronous throw from the callback, such as `nameCheckOutcome` rejecting a malformed
        // body, becomes an error with code -1 and does not reject the post.
        onSuccess(a);
      } catch {
        onError?.(-1, '网络异常');
      }
    },
    ...extra,
  });
  // The live array: posts made later are appended to it.
  return calls;
}

export const stackNames = () => Nav.stack.map((e) => e.name);
export const flush = () => new Promise((r) => setTimeout(r, 0));

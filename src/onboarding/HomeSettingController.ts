/*
 * Holds the state behind the settings page: the app version and whether a login cookie is stored.
 * Two independent loads in onInit fill them, so the page can draw at once and change as each
 * arrives. What a logout does is passed in through the binding, and defaults to nothing.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { loadVersion } from '../shell/appVersion';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { privacyUrl } from '../shell/webview/WebViewPolicy';
import { APPEARANCE_ONLY } from '../shell/nav/routeArgs';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';

/** Settings: account, privacy policy, about and the logout. */
export class HomeSettingController {
  version = '';
  isLogin = false;

  constructor(private readonly showLogout: () => void = () => {}) {
    makeObservable(this, { version: observable, isLogin: observable });
  }

  onInit(): void {
    void loadVersion().then((v) => runInAction(() => (this.version = v)));
    void this.checkLogin();
  }

  async checkLogin(): Promise<boolean> {
    // A failed read counts as no cookie, so toAccount leads to the login instead of rejecting.
    const cookie = await SpUtil.getStringData(PrefKeys.cookie).catch(() => '');
    runInAction(() => (this.isLogin = cookie !== ''));
    return this.isLogin;
  }

  async toAccount(): Promise<void> {
    if (await this.checkLogin()) {
      void Nav.toNamed('/account');
      return;
    }
    // Resolves when the login page closes; the check after it relies on the stored cookie, not on
    // the page's result.
    await Nav.toNamed('/newLogin');
    await this.checkLogin();
  }

  privacy(): void {
    void Nav.toNamed('/webview', { url: privacyUrl() });
  }

  /** The chat screen's background and avatars, without the developer's address page. */
  chatAppearance(): void {
    void Nav.toNamed('/setting', { [APPEARANCE_ONLY]: 'true' });
  }

  about(): void {
    void Nav.toNamed('/about');
  }

  logout(): void {
    this.showLogout();
  }
}

export function HomeSettingBinding(showLogout?: () => void): void {
  Get.put(new HomeSettingController(showLogout));
}

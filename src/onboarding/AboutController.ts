/*
 * Loads the app version into an observable for the about screen and opens the user agreement in
 * the web view route.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { userAgreementUrl } from '../shell/webview/WebViewPolicy';
import { loadVersion } from '../shell/appVersion';

/** About: the version and the user agreement. */
export class AboutController {
  version = '';

  constructor() {
    makeObservable(this, { version: observable });
  }

  onInit(): void {
    // The callback runs after the call has returned, so the write needs its own action; until then
    // the version is an empty string.
    void loadVersion().then((v) => runInAction(() => (this.version = v)));
  }

  terms(): void {
    void Nav.toNamed('/webview', { url: userAgreementUrl() });
  }
}

export function AboutBinding(): void {
  Get.put(new AboutController());
}

import { useEffect, useState } from 'react';
import { MethodChannel } from '../platform/channels';
import { platform } from '../platform/Platform';
import { PrefKeys } from '../storage/PrefKeys';
import { SpUtil } from '../storage/SpUtil';
import { SpStorage } from '../storage/SpStorage';
import { logger } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { UserAgreementDialog, agreeToTerms, refuseTerms } from './UserAgreementDialog';
import { firstScreenPaintedAt, firstScreenWithoutConsent, takeOverFirstScreen } from './firstScreen';
import type { SplashCollaborators } from './SplashCollaborators';
import { addPreload, startPreloading } from './preload';
import { StoreProvider } from './StoreProvider';
import { loadOnce } from '../platform/loadOnce';
import { useStatusBar } from '../shell/ui/useStatusBar';
import './SplashPage.css';

/** How long a request waits for the anonymous login behind the client's initialisation. */
export const ANONYMOUS_LOGIN_WAIT_MS = 15_000;
export const SPLASH_DELAY_MS = 1000;
const cloudChannel = new MethodChannel('com_qevx_velmoro_cloud');

/**
 * Start-up behind the splash picture; the collaborators are swappable for tests. Their code loads
 * during the splash's own wait, so the first screen does not carry it.
 */
export class SplashFlow {
  /** The collaborators' code; the endpoint values come first: the REST client finds them as soon as it is made. */
  private readonly collaborators: () => Promise<SplashCollaborators>;

  constructor(deps?: SplashCollaborators) {
    this.collaborators = loadOnce(
      deps ? async () => deps : () => Promise.all([import('./SplashCollaborators'), StoreProvider.config()]).then(([m]) => m.splashCollaborators()),
    );
  }

  /** The collaborators' code, tried again each time the network comes back until it loads. */
  private collaboratorsOnceOnline(): Promise<SplashCollaborators> {
    return new Promise((resolve) => {
      const stop = platform().connectivity.subscribe((results) => {
        if (results.includes('none')) return;
        this.collaborators().then(
          (deps) => {
            stop();
            resolve(deps);
          },
          (e: unknown) => logger.d('start-up code not loaded yet', e),
        );
      });
    });
  }

  /**
   * Agreed before: go on at once; otherwise the consent dialog decides. `shownAt` is when the
   * splash came on screen, if that was before this page's script ran (the page's first screen).
   */
  async _checkUserAgreement(shownAt?: number): Promise<void> {
    const agreed = await new SpStorage().getStorage(PrefKeys.userAgreementAgreed);
    if (agreed !== true) this._showUserAgreementDialog();
    else await this._navigateToHome(shownAt);
  }

  _showUserAgreementDialog(): void {
    // What follows consent loads while the user reads, so that it runs without a network too.
    addPreload(() => this.collaborators(), { soon: true });
    void Nav.dialog(() => <ShownConsent onAgree={() => void this._navigateToHome().catch(reportUncaughtError)} />, {
      barrierDismissible: false,
      name: 'UserAgreementDialog',
    });
  }

  /** `since`: when the splash's second began, by `performance.now()`; after consent, now. */
  async _navigateToHome(since = performance.now()): Promise<void> {
    // The wait starts first; taking over the first screen and loading what follows run inside it.
    // The splash shows for a second from when it came on screen: a returning user's splash is on
    // screen from the page's first paint, before the script that runs this.
    const waited = new Promise((r) => setTimeout(r, Math.max(0, SPLASH_DELAY_MS - (performance.now() - since))));
    takeOverFirstScreen(null);
    const loading = this.collaborators();
    // Kept until awaited below: a failed load must not go unhandled while the splash waits.
    loading.catch(() => {});
    startPreloading();
    await waited;
    const deps = await loading.catch((e: unknown) => {
      reportUncaughtError(e);
      return this.collaboratorsOnceOnline();
    });
    try {
      await cloudChannel.invokeMethod('initUpdate');
      await cloudChannel.invokeMethod('init');
      await cloudChannel.invokeMethod('trigger');
    } catch (e) {
      logger.d('cloud configuration start failed', e);
    }
    deps.initRecordService().catch(reportUncaughtError);
    await deps.initAccountChannel();
    await deps.initMeetingChannel();
    deps.startHttp(() => this.initNet());
    const done = await SpUtil.getBoolData();
    void Nav.offNamed(done ? '/home' : '/birthday');
  }

  /**
   * Endpoints first, then the REST client with the stored cookie or an anonymous account's.
   * Settles when the client is initialised, or fails (offline on a first start: the anonymous
   * login cannot reach its service), so that it can be run again.
   */
  async initNet(): Promise<void> {
    const deps = await this.collaborators();
    await deps.initialConfig();
    const cookie = await SpUtil.getStringData(PrefKeys.cookie);
    if (cookie === '') {
      await new Promise<void>((resolve, reject) => {
        // A login that never answers must not hold every later request.
        const timer = setTimeout(() => reject(new Error('anonymous login did not answer')), ANONYMOUS_LOGIN_WAIT_MS);
        const settle = (outcome: Promise<void>) => void outcome.then(resolve, reject).finally(() => clearTimeout(timer));
        deps.anonymousLogin(
          (account) => settle(this.initCookie(account)),
          (error) => settle(Promise.reject(error)),
        );
      });
    } else {
      await deps.initHttp(`Bearer ${cookie}`);
    }
  }

  async initCookie(account: { supaNo: string | null }): Promise<void> {
    const deps = await this.collaborators();
    const cookie = (await deps.getCookie()) ?? '';
    // The client reads "mSupaNo" for its user header as it is built: the number must be stored first.
    await SpUtil.saveStringData(PrefKeys.mSupaNo, account.supaNo ?? '');
    await deps.initHttp(`Bearer ${cookie}`);
  }
}

/** The consent dialog; once it is on screen, the code that follows it starts loading. */
function ShownConsent({ onAgree }: { onAgree: () => void }) {
  useEffect(() => startPreloading(), []);
  // The dialog drawn into the page before the script ran gives way to this one, and a tap on it
  // meanwhile counts as a tap here.
  useEffect(() => takeOverFirstScreen({ agree: () => agreeToTerms(onAgree), refuse: refuseTerms }), [onAgree]);
  return <UserAgreementDialog onAgree={onAgree} />;
}

/** The splash picture, also drawn into the page at build time as the first screen. */
export function SplashPicture() {
  return <div className="splash-page" style={{ backgroundImage: 'url(/assets/imgs/splash.webp)' }} />;
}

/** The first screen of every start: the splash picture while consent and start-up run. */
export function SplashPage({ flow }: { flow?: SplashFlow }) {
  useStatusBar('dark');
  // The start-up runs once per splash: the flow it was first shown with is the one it keeps.
  const [splash] = useState(() => flow ?? new SplashFlow());
  useEffect(() => {
    // A returning user's first screen was the splash alone: this one takes its place, and the
    // splash has been on screen since that one painted.
    const splashAlone = firstScreenWithoutConsent();
    if (splashAlone) takeOverFirstScreen(null);
    void splash._checkUserAgreement(splashAlone ? firstScreenPaintedAt() : undefined).catch(reportUncaughtError);
  }, [splash]);
  return <SplashPicture />;
}

import type { ErrorCallback, SuccessCallback } from '../http/NetworkUtil';

/**
 * The few outside calls the onboarding and home make. The defaults go to the REST client and the
 * account channel, whose code loads with the first call (home shows before either is needed);
 * tests swap single entries with `setOnboardingServices`.
 */
export interface OnboardingServices {
  post(path: string, body: Record<string, unknown>, onSuccess: SuccessCallback, errorCallback?: ErrorCallback): Promise<void>;
  updateNickname(nickname: string): Promise<number>;
  /** Resolves true once the REST client has been initialised, false when it is not within the wait. */
  httpReady(): Promise<boolean>;
}

const READY_WAIT_MS = 15000;

const defaults: OnboardingServices = {
  post: async (path, body, onSuccess, errorCallback) => {
    const { NetworkUtil } = await import('../http/NetworkUtil');
    await NetworkUtil.instance.post(path, body, onSuccess, { errorCallback: errorCallback ?? null });
  },
  updateNickname: async (nickname) => (await import('../account/AccountChannel')).AccountChannel.updateNickname(nickname),
  httpReady: () => {
    // The start-up initialises the client without being waited for; code that runs at start-up
    // (the home greeting) waits for it here instead of failing on a client that is not ready yet.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), READY_WAIT_MS)));
    const ready = import('../http/NetworkUtil').then(({ NetworkUtil }) => NetworkUtil.whenInitialized()).then(() => true);
    return Promise.race([ready, timedOut]).finally(() => clearTimeout(timer));
  },
};

let current: OnboardingServices = defaults;

export function onboardingServices(): OnboardingServices {
  return current;
}

/** Replaces some entries (tests); call with no argument to restore the defaults. */
export function setOnboardingServices(overrides?: Partial<OnboardingServices>): void {
  current = overrides ? { ...defaults, ...overrides } : defaults;
}

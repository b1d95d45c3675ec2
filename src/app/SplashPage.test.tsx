import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelHost } from '../platform/channels/ChannelHost';
import { PlatformException } from '../platform/channels/PlatformException';
import { freshApp, stackNames } from './testing/freshApp';
import { SpStorage } from '../storage/SpStorage';
import { SpUtil } from '../storage/SpUtil';
import { Nav } from '../shell/nav/Navigator';
import { SPLASH_DELAY_MS, SplashFlow } from './SplashPage';
import type { SplashCollaborators } from './SplashCollaborators';

let log: string[];
/**
 * The cloud method that throws in the current test; null lets all three succeed.
 */
let cloudFails: string | null;

/**
 * `over` is spread last, so a test replaces just the calls it cares about. A replaced call no
 * longer writes to the log unless the replacement does so itself.
 */
function collaborators(over: Partial<SplashCollaborators> = {}): SplashCollaborators {
  return {
    initRecordService: async () => void log.push('record'),
    initAccountChannel: async () => void log.push('account'),
    initMeetingChannel: async () => void log.push('meeting'),
    initialConfig: async () => void log.push('config'),
    anonymousLogin: (onSuccess) => {
      log.push('anonymous');
      // Answers after `anonymousLogin` has returned, as a real login would, rather than from
      // inside the call.
      queueMicrotask(() => onSuccess({ supaNo: '9001' }));
    },
    getCookie: async () => (log.push('getCookie'), 'anon-cookie'),
    initHttp: async (auth) => void log.push(`http:${auth}`),
    // Runs the initialisation once, without the retry the interface describes. The catch turns a
    // failure into a log entry; without it the rejection would go unhandled.
    startHttp: (initialize) => void initialize().catch((e: unknown) => log.push(`http failed: ${String(e)}`)),
    ...over,
  };
}

beforeEach(async () => {
  // Just these two are faked. `setImmediate` stays real because `settle` relies on it, and
  // `performance.now()` stays real, so the flow works out its remaining wait from the true clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await freshApp();
  log = [];
  cloudFails = null;
  channelHost().registerMethodHandler('com_qevx_velmoro_cloud', ({ method }) => {
    // Logged before the throw, so a failing method still appears in the log.
    log.push(`cloud:${method}`);
    if (method === cloudFails) throw new PlatformException('e', 'cloud down');
    return true;
  });
  // The flow ends by replacing the current page, so the splash has to be on the stack for it to
  // replace.
  void Nav.toNamed('/splash');
});
afterEach(() => vi.useRealTimers());

/** Lets the stores' real asynchronous work (sealing the cookie) finish. */
async function settle() {
  // Each round gives real work one turn of the event loop and moves the faked clock by 1 ms. The
  // 20 ms in total stay far below the 15,000 ms login limit, so that timer cannot fire here.
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(1);
  }
}

async function start(flow: SplashFlow) {
  // Not awaited yet: with faked timers the splash's wait ends only when the next line moves the
  // clock, here by 1,010 ms.
  const run = flow._checkUserAgreement();
  await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 10);
  await run;
  await settle();
}

describe('splash', () => {
  it('shows the consent dialog on a first start and waits', async () => {
    await start(new SplashFlow(collaborators()));
    expect(Nav.current?.name).toBe('UserAgreementDialog');
    expect(Nav.current?.barrierDismissible).toBe(false);
    expect(log).toEqual([]);
  });

  it('after consent runs the start-up in order and lands on "/birthday" without the splash below', async () => {
    await SpUtil.saveBoolData('user_agreement_agreed');
    await start(new SplashFlow(collaborators()));
    // The flow starts the client without waiting for it, so this entry may arrive after the
    // navigation.
    await vi.waitFor(() => expect(log).toContain('http:Bearer anon-cookie'));
    expect(log).toEqual([
      'cloud:initUpdate',
      'cloud:init',
      'cloud:trigger',
      'record',
      'account',
      'meeting',
      'config',
      'anonymous',
      'getCookie',
      'http:Bearer anon-cookie',
    ]);
    expect(await new SpStorage().getStorage('mSupaNo')).toBe('9001');
    // An anonymous account's cookie goes to the client but is not stored, so the next start would
    // log in anonymously again.
    expect(await new SpStorage().getStorage('cookie')).toBeUndefined();
    expect(stackNames()).toEqual(['/birthday']);
  });

  it('uses a stored cookie without an anonymous login and lands on "/home" after the onboarding', async () => {
    await SpUtil.saveBoolData('user_agreement_agreed');
    // This is the flag that makes the flow choose "/home" over "/birthday" at its end.
    await SpUtil.saveBoolData('is_splash');
    await SpUtil.saveStringData('cookie', 'kept');
    await start(new SplashFlow(collaborators()));
    await vi.waitFor(() => expect(log).toContain('http:Bearer kept'));
    expect(log.filter((l) => !l.startsWith('cloud'))).toEqual(['record', 'account', 'meeting', 'config', 'http:Bearer kept']);
    expect(stackNames()).toEqual(['/home']);
  });

  // A returning user's splash is on screen from the page's first paint, before the script runs.
  it.each([
    ['a full second when the splash has only just shown', undefined, SPLASH_DELAY_MS],
    ['the rest of the second when the splash showed 400 ms before', 400, SPLASH_DELAY_MS - 400],
    ['at once when the splash has shown for longer', 3000, 0],
  ])('goes on after %s', async (_, shownFor, waits) => {
    await SpUtil.saveBoolData('user_agreement_agreed');
    // Turns an age into a start time: with 400 the splash began 400 ms ago, leaving 1,000 - 400 =
    // 600 ms. Undefined lets the flow take the present moment.
    const run = new SplashFlow(collaborators())._checkUserAgreement(shownFor === undefined ? undefined : performance.now() - shownFor);
    if (waits > 0) {
      // Checks both sides of the deadline with a 20 ms margin: for 600 ms the clock stops at 580,
      // where nothing may have run, then moves on to 620.
      await vi.advanceTimersByTimeAsync(waits - 20);
      expect(log).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(40);
    await vi.waitFor(() => expect(log.slice(0, 3)).toEqual(['cloud:initUpdate', 'cloud:init', 'cloud:trigger']));
    await run;
  });

  it('skips the remaining cloud calls after a failure and still starts', async () => {
    await SpUtil.saveBoolData('user_agreement_agreed');
    // The three cloud calls share one try block, so a throw from the second skips "trigger" and
    // goes on to the recorder.
    cloudFails = 'init';
    await start(new SplashFlow(collaborators()));
    await vi.waitFor(() => expect(log).toContain('http:Bearer anon-cookie'));
    expect(log.slice(0, 3)).toEqual(['cloud:initUpdate', 'cloud:init', 'record']);
    expect(stackNames()).toEqual(['/birthday']);
  });

  it('a failing endpoint configuration leaves the client alone but still navigates', async () => {
    await SpUtil.saveBoolData('user_agreement_agreed');
    const flow = new SplashFlow(collaborators({ initialConfig: () => Promise.reject(new Error('读取服务器配置出错')) }));
    await start(flow);
    expect(log.some((l) => l.startsWith('http:') || l === 'anonymous')).toBe(false);
    expect(stackNames()).toEqual(['/birthday']);
  });

  it('stores the account number before the client is built, since the client reads it', async () => {
    let seen: string | null = null;
    // Reads the storage at the moment the client would be built; saving the number afterwards
    // would make this see something other than "9001".
    const flow = new SplashFlow(collaborators({ initHttp: async () => void (seen = await SpUtil.getStringData('mSupaNo')) }));
    await flow.initCookie({ supaNo: '9001' });
    expect(seen).toBe('9001');
  });

  it('an anonymous account without a number stores ""', async () => {
    const flow = new SplashFlow(collaborators({ getCookie: async () => null }));
    await flow.initCookie({ supaNo: null });
    await vi.waitFor(async () => expect(await new SpStorage().getStorage('mSupaNo')).toBe(''));
    expect(await new SpStorage().getStorage('mSupaNo')).toBe('');
    // A null cookie becomes "", which leaves the header value with its trailing space. The
    // replaced `getCookie` logs nothing, hence the single entry.
    expect(log).toEqual(['http:Bearer ']);
  });
});

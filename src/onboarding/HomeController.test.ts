/*
 * Tests the home controller against an in-memory platform, scripted server replies and the real
 * navigation stack. Dialogs are replaced by callbacks that write to a shared event list, so a test
 * can check which guide appeared and in what order. Covered are the start-up greeting, the
 * conditions for opening chat and meetings, and the gesture sequence behind the debug settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { Nav } from '../shell/nav/Navigator';
import { Toasts } from '../shell/ui/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { Interest } from '../storage/Interest';
import { SpUtil } from '../storage/SpUtil';
import { DEFAULT_GREETING, HomeController } from './HomeController';
import { HomeDebugGestures } from './HomeDebugGestures';
import { freshApp, stackNames } from '../app/testing/freshApp';
import { flush, scriptedPosts } from './testing/scriptedPosts';

let p: MemoryPlatform;
let events: string[];
/**
 * Holds the callbacks of the last permission guide, so that a test can press its buttons by
 * calling them.
 */
let guide: { go: () => void; cancel: () => void; missing: readonly string[] } | null;
let settingsMissing: readonly string[] | undefined;

function home() {
  events = [];
  guide = null;
  return new HomeController({
    auth: {
      initial: async () => void events.push('request'),
      showOpenAppSettingsGuide: async (missing) => {
        events.push('settings guide');
        settingsMissing = missing;
      },
    },
    showPermissionGuide: (go, cancel, missing) => {
      events.push('guide');
      guide = { go, cancel, missing };
    },
    closeDialog: () => events.push('close'),
  });
}

/**
 * Saves a finished onboarding profile. With a null greeting the start-up has to fetch one; with a
 * text it finds one stored.
 */
async function onboarded(greeting: string | null = null) {
  const c = HiveUtils.userConfig;
  c.nickname = '小明';
  c.lifestyle = [new Interest('a', '旅行', 'l', 'i'), new Interest('b', '摄影', 'l', 'i')];
  c.interests = [new Interest('c', '音乐', 'e', 'i')];
  c.companionName = '星星';
  c.companionGender = 2;
  c.greeting = greeting;
  await c.save();
}

// Each test starts on a fresh app with the home route at the bottom of the stack, which the stack
// checks count on.
beforeEach(async () => {
  p = await freshApp();
  void Nav.toNamed('/home');
});

describe('start-up greeting', () => {
  it('uploads the profile once and stores the server greeting', async () => {
    await onboarded();
    const calls = scriptedPosts({ '/api/v1/set_user_profile': { success: true, data: { personalized_greeting: '小明你好！' } } });
    const h = home();
    await h.start();
    // Comparing the whole list also proves that there was just one request. Interest names are
    // joined with "、", and companion gender 2 is sent as "女".
    expect(calls).toEqual([
      { path: '/api/v1/set_user_profile', body: { user_name: '小明', lifestyle: '旅行、摄影', interests: '音乐', ai_gender: '女', ai_name: '星星' } },
    ]);
    expect(h.greetingText).toBe('小明你好！');
    expect(HiveUtils.userConfig.greeting).toBe('小明你好！');
  });

  it('shows the fallback on a failed upload without storing it', async () => {
    await onboarded();
    scriptedPosts({ '/api/v1/set_user_profile': { fail: [500, 'boom'] } });
    const h = home();
    await h.start();
    expect(h.greetingText).toMatch(/^Hi~ Nemi!你丰富多彩的旅行、摄影和热衷音乐，/);
    // The stored greeting stays null, so the fallback text is not mistaken for a server greeting
    // later.
    expect(HiveUtils.userConfig.greeting).toBeNull();
  });

  it('does not upload before the onboarding or when a greeting is stored', async () => {
    // One call list serves both halves of the test, so the empty list at the end covers the new
    // user and the stored greeting.
    const calls = scriptedPosts({});
    const fresh = home();
    await fresh.start();
    expect(fresh.greetingText).toBe(DEFAULT_GREETING);
    await onboarded('早上好');
    const again = home();
    await again.start();
    expect(again.greetingText).toBe('早上好');
    expect(calls).toEqual([]);
  });

  it('falls back when the REST client refuses before it is ready', async () => {
    await onboarded();
    // Here the post function itself rejects, unlike the failed reply above; start must still
    // resolve and show the fallback.
    scriptedPosts({}, { post: async () => Promise.reject(new Error('NetworkUtil must be initialized before use.')) });
    const h = home();
    await h.start();
    expect(h.greetingText).toMatch(/^Hi~ Nemi!/);
  });
});

describe('voice chat and meetings', () => {
  it('refuses offline with the toast and opens nothing', async () => {
    p.connectivity.results = ['none'];
    const h = home();
    await h.onVoiceChatPressed();
    await h.onClickMeetEvent();
    expect(Toasts.current?.text).toBe('网络未连接，请检查您的网络设置');
    expect(stackNames()).toEqual(['/home']);
  });

  it('opens the chat directly with a stored cookie', async () => {
    await SpUtil.saveStringData('cookie', 'c1');
    await home().onVoiceChatPressed();
    expect(stackNames()).toEqual(['/home', '/chat']);
  });

  it('asks to log in first and opens the chat only after a successful login', async () => {
    const h = home();
    // Not awaited yet: the call stays pending while the login page is open and goes on when that
    // page is popped.
    const first = h.onVoiceChatPressed();
    await flush();
    expect(stackNames()).toEqual(['/home', '/newLogin']);
    // Going back without a result counts as no login, so the chat stays closed; the second round
    // passes true and gets in.
    Nav.back();
    await first;
    expect(stackNames()).toEqual(['/home']);
    const second = h.onVoiceChatPressed();
    await flush();
    Nav.back(true);
    await second;
    expect(stackNames()).toEqual(['/home', '/chat']);
  });

  it('shows the guide while notifications are refused, and the settings guide after a refused request', async () => {
    // Only notifications are refused, so the same single name must reach both guides.
    p.permissions.statuses.notification = 'denied';
    await SpUtil.saveStringData('cookie', 'c1');
    const h = home();
    await h.onVoiceChatPressed();
    expect(events).toEqual(['guide']);
    // Accepting closes the guide, runs the request and, as the permission is still denied, ends at
    // the settings guide. Two flushes let these asynchronous steps finish before the order is
    // checked.
    guide!.go();
    await flush();
    await flush();
    expect(events).toEqual(['guide', 'close', 'request', 'settings guide']);
    expect([guide!.missing, settingsMissing]).toEqual([['notification'], ['notification']]);
    expect(stackNames()).toEqual(['/home']);
  });

  // The last column is the list the guide must name, or null when the call goes through. In the
  // second row both permissions are denied, yet only the microphone is named.
  it.each<[string, Partial<Record<'microphone' | 'notification', 'denied'>>, string[], string[] | null]>([
    ['declined notifications still call', { notification: 'denied' }, ['/home', '/chat'], null],
    ['a missing microphone is the one the guide names', { microphone: 'denied', notification: 'denied' }, ['/home'], ['microphone']],
  ])('in a browser (the wake lock keeps the call alive): %s', async (_name, refused, stack, named) => {
    // With this off, a refused notification permission no longer holds back the call.
    p.foregroundTask.needsNotificationPermission = false;
    Object.assign(p.permissions.statuses, refused);
    await SpUtil.saveStringData('cookie', 'c1');
    const h = home();
    await h.onVoiceChatPressed();
    expect(stackNames()).toEqual(stack);
    expect(guide?.missing ?? null).toEqual(named);
    await h.onClickMeetEvent();
    // In the first row the meeting list lands on top of the chat, giving three routes; in the
    // second the stack stays at home, and the meeting path reports the microphone through the
    // settings guide.
    expect(stackNames()).toEqual(named ? ['/home'] : [...stack, '/meeting-list']);
    if (named) expect(settingsMissing).toEqual(named);
  });

  it('continues to the chat when the request grants everything', async () => {
    p.permissions.statuses.microphone = 'denied';
    await SpUtil.saveStringData('cookie', 'c1');
    const h = home();
    // The request now changes the stored status, so the check that follows it finds the permission
    // granted.
    h.auth.initial = async () => void (p.permissions.statuses.microphone = 'granted');
    await h.onVoiceChatPressed();
    guide!.go();
    // The guide closes, the request runs and the chat opens over several turns of the event loop.
    await vi.waitFor(() => expect(stackNames()).toEqual(['/home', '/chat']));
  });

  it('opens the meeting list with a cookie, the login without, and the settings guide without permissions', async () => {
    const h = home();
    await h.onClickMeetEvent();
    expect(stackNames()).toEqual(['/home', '/newLogin']);
    Nav.back();
    await SpUtil.saveStringData('cookie', 'c1');
    await h.onClickMeetEvent();
    expect(stackNames()).toEqual(['/home', '/meeting-list']);
    Nav.back();
    // Meetings depend on the storage permission too, and a refusal leads straight to the settings
    // guide without the first guide.
    p.permissions.statuses.storage = 'denied';
    await h.onClickMeetEvent();
    expect(events).toEqual(['settings guide']);
  });
});

describe('hidden debug entry', () => {
  // Plays a string of gestures, L for long press, S for vertical swipe and any other letter for
  // tap, and returns how often the settings opened.
  const run = (seq: string) => {
    let opened = 0;
    const g = new HomeDebugGestures(() => opened++);
    for (const step of seq) {
      if (step === 'L') g.onLongPress();
      else if (step === 'S') g.onVerticalSwipe();
      else g.onTap();
    }
    return opened;
  };

  // The full sequence is a long press followed by STSSTST. Without the long press nothing opens, a
  // further tap at the end adds no second opening, and a repeat needs the whole sequence again. In
  // the last row the second swipe comes where a tap is due, so it does not open.
  it.each([
    ['LSTSSTST', 1],
    ['STSSTST', 0],
    ['LSTSSTSTT', 1],
    ['LSTSSTSTLSTSSTST', 2],
    ['LSSTSTST', 0],
  ])('%s opens the settings %i time(s)', (seq, times) => {
    expect(run(seq)).toBe(times);
  });
});

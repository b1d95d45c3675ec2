/*
 * Drives ChatScreenState through opening, hang-up, settings, rebuild and leaving, with fakes in
 * place of the conversation, the configuration and navigation. The default fakes append to one
 * shared list, so a test can check the order of steps across them, and snack bars are collected
 * separately as "title/message". An observable box stands for the live call, which lets a test end
 * it from outside as a server would.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ChatScreenState, type ChatEndpoints, type ChatSession } from './ChatScreenState';

/**
 * The one error type the fake `runtimeMessage` recognises. Its own message is shown, while any
 * other error gets the fallback text.
 */
class AppFailure extends Error {}

function deferred<T>() {
  // The promise executor runs at once, so `resolve` is assigned before the function returns, as
  // the `!` promises the compiler.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Entries in `over.chat` replace the default fakes, and a replacement adds nothing to `calls`
 * unless it does so itself.
 */
function setup(over: { cookie?: () => Promise<string | null>; chat?: Partial<ChatSession> } = {}) {
  const calls: string[] = [];
  const live = observable.box(false);
  const chat: ChatSession & { ready: boolean } = {
    ready: false,
    // Reads the box on each access, so the state's reaction tracks it and sees every change made
    // through `setActive`.
    get active() {
      return live.get();
    },
    initial: vi.fn(async (...args: string[]) => {
      calls.push(`initial ${args.join('|')}`);
      // No fake sets this back to false, so after one preparation `stop` and `start` still find
      // the conversation ready.
      chat.ready = true;
    }),
    start: vi.fn(async () => void calls.push('start')),
    stop: vi.fn(async () => void calls.push('stop')),
    destory: vi.fn(async () => void calls.push('destory')),
    ...over.chat,
  };
  const config: ChatEndpoints = { wsUrl: 'ws://h/x', mac: 'aa:bb', clientId: 'cid', onCloudUpdated: null };
  const shown: string[] = [];
  const deps = {
    config,
    chat,
    getCookie: over.cookie ?? (async () => null),
    startRecordService: vi.fn(async () => void calls.push('keepAlive')),
    showMsg: (title: string, message: string) => void shown.push(`${title}/${message}`),
    runtimeMessage: (e: unknown) => (e instanceof AppFailure ? e.message : null),
    back: vi.fn(() => void calls.push('back')),
    toNamed: vi.fn((r: string) => void calls.push(`to ${r}`)),
    reportError: vi.fn(),
  };
  // The reaction runs as the action ends, so `dropped` can be checked on the next line without
  // waiting.
  const setActive = (v: boolean) => runInAction(() => live.set(v));
  return { state: new ChatScreenState(deps), chat, config, shown, calls, deps, setActive };
}

describe('ChatScreenState', () => {
  it('opening prepares with "Bearer " when there is no cookie, starts the keep-alive service and the call', async () => {
    const { state, calls, shown, config } = setup();
    await state._load();
    // The single `initial` shows that `start` does not prepare again when `_load` has just done
    // so.
    expect(calls).toEqual(['initial Bearer |cid|aa:bb|ws://h/x', 'keepAlive', 'start']);
    expect(state.loading).toBe(false);
    expect(shown).toEqual([]);
    expect(config.onCloudUpdated).toBeTypeOf('function');
  });

  // The replaced `initial` succeeds but leaves `ready` false. The keep-alive service is still
  // started, and the message comes from `start`, which returns before calling the conversation.
  it('a conversation that did not get ready: no snack bar while preparing, then "连接尚未就绪"', async () => {
    const { state, calls, shown, chat } = setup({ chat: { initial: vi.fn(async () => {}) } });
    await state._load();
    expect(chat.start).not.toHaveBeenCalled();
    expect(calls).toEqual(['keepAlive']);
    expect(shown).toEqual(['提示/连接尚未就绪，请稍后再试。']);
  });

  it.each([
    ['preparing', 'cookie', new AppFailure('读取服务器配置出错'), '读取服务器配置出错'],
    ['preparing', 'cookie', new TypeError('boom'), '初始化失败，请联系开发者。'],
    ['starting', 'start', new AppFailure('用户未授权音频录制权限'), '用户未授权音频录制权限'],
    ['starting', 'start', new Error('AudioStartException: x'), '启动聊天时发生未知错误。'],
  ])('%s failing with %s → %s', async (_what, where, error, text) => {
    const { state, shown } = setup({
      cookie: where === 'cookie' ? async () => Promise.reject(error) : undefined,
      chat: where === 'start' ? { start: async () => Promise.reject(error) } : {},
    });
    await state._load();
    // Only the first message is checked: when the cookie fails the conversation is never ready, so
    // `start` adds its own "not ready" message after it.
    expect(shown[0]).toBe(`提示/${text}`);
    expect(state.loading).toBe(false);
  });

  it('stopping failures are shown and the page is still left', async () => {
    const { state, shown, calls } = setup({ chat: { stop: async () => Promise.reject(new Error('x')) } });
    await state._load();
    await state.stop();
    expect(shown).toEqual(['提示/停止聊天失败，请联系开发者。']);
    expect(calls.at(-1)).toBe('back');
    expect(state.loading).toBe(false);
  });

  it('leaving while the cookie is awaited: nothing is shown or started afterwards', async () => {
    const cookie = deferred<string | null>();
    const { state, chat, shown, deps } = setup({ cookie: () => cookie.promise });
    // Runs as far as the cookie wait before returning, so the cloud callback is already set when
    // `dispose` comes, and the last check proves that it is cleared.
    const load = state._load();
    state.dispose();
    cookie.resolve('c');
    await load;
    expect(chat.initial).not.toHaveBeenCalled();
    expect(chat.start).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(chat.destory).toHaveBeenCalledTimes(1);
    expect(deps.config.onCloudUpdated).toBeNull();
  });

  it('hang-up leaves the page; openSetting stops, stays, then opens "/setting"', async () => {
    const { state, calls } = setup();
    await state._load();
    // Empties the array in place, because the fakes hold this same array and a new one would stay
    // empty.
    calls.length = 0;
    await state.openSetting();
    expect(calls).toEqual(['stop', 'to /setting']);
    await state.stop();
    expect(calls).toEqual(['stop', 'to /setting', 'stop', 'back']);
  });

  // Each `start` uses up the preparation. `_load` spent the first, so both later calls prepare
  // anew, the second even without a stop in between.
  it('a call after an ended one prepares the conversation again first', async () => {
    const { state, calls } = setup();
    await state._load();
    await state.openSetting();
    calls.length = 0;
    await state.start();
    expect(calls).toEqual(['initial Bearer |cid|aa:bb|ws://h/x', 'keepAlive', 'start']);
    calls.length = 0;
    await state.start();
    expect(calls).toEqual(['initial Bearer |cid|aa:bb|ws://h/x', 'keepAlive', 'start']);
  });

  it('openSetting does nothing while loading', async () => {
    const { state, calls } = setup();
    // Loading is true from construction, before `_load` has run.
    expect(state.loading).toBe(true);
    await state.openSetting();
    expect(calls).toEqual([]);
  });

  it('a cloud update rebuilds the call: destory, prepare, start', async () => {
    const { state, calls, config } = setup();
    await state._load();
    calls.length = 0;
    // Goes through the callback `_load` registered, which also proves that it was set.
    await config.onCloudUpdated!();
    expect(calls).toEqual(['destory', 'initial Bearer |cid|aa:bb|ws://h/x', 'keepAlive', 'start']);
    expect(state.loading).toBe(false);
  });

  it('a failing snack bar settles loading and is passed on', async () => {
    const { state, deps } = setup({ chat: { start: async () => Promise.reject(new Error('x')) } });
    // Takes effect although the state already exists, since the state holds this same `deps`
    // object and looks `showMsg` up at each call.
    deps.showMsg = () => {
      throw new Error('no overlay');
    };
    await expect(state._load()).rejects.toThrow('no overlay');
    expect(state.loading).toBe(false);
  });

  it('says the call was dropped only when it ended without the page ending it, until the next call', async () => {
    const { state, chat, setActive } = setup();
    // The call ends while the page's own rebuild or hang-up tears it down.
    chat.destory = vi.fn(async () => setActive(false));
    // These fakes end the call inside the teardown, when the state has already marked the ending
    // as its own, so the change from true to false is not counted as a drop.
    chat.stop = vi.fn(async () => setActive(false));
    await state._load();
    setActive(true);
    setActive(false);
    expect(state.dropped).toBe(true);
    await state.start();
    expect(state.dropped).toBe(false);
    setActive(true);
    // The rebuild ends with a `start`, which clears that mark, so the hang-up below has to set it
    // again for itself.
    await state.rebuild();
    expect(state.dropped).toBe(false);
    setActive(true);
    await state.stop();
    expect(state.dropped).toBe(false);
  });
});

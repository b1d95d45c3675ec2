import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AnyRouteMap, Nav, type NavigatorImpl } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { closeApp, freshApp, stackNames, standInPage } from './testing/freshApp';
import { AppRoutes } from './AppRoutes';
import { lazyRoute } from './lazyRoute';
import { bootNavigator } from './MyApp';
import { addPreload, resetPreloadsForTests, startPreloading } from './preload';

// The app's one stack, pushed by the stand-in pages' names.
const anyNav = Nav as NavigatorImpl<AnyRouteMap>;

class LazyController {}

afterEach(closeApp);

const names = () => Nav.stack.map((e) => e.name);

describe('lazyRoute', () => {
  it('pushes the page once its code has loaded, with its binding owned by the entry, and replaces pages only then', async () => {
    let finish!: () => void;
    // The load stays pending until `finish` is called, and `finish` is set only once a navigation
    // has called the loader.
    const load = vi.fn(() => new Promise<void>((r) => (finish = r)).then(() => ({ build: () => <p>lazy</p>, binding: () => Get.put(new LazyController()) })));
    Nav.setRoutes([standInPage('/a'), lazyRoute('/lazy', load)]);
    void anyNav.toNamed('/a');
    void anyNav.offNamed('/lazy');
    // Two navigations now wait on one load. When it finishes they apply in order: the first
    // replaces "/a", the second pushes, which gives "/lazy" twice from a single load.
    const result = anyNav.toNamed('/lazy');
    expect(names()).toEqual(['/a']);
    finish();
    await vi.waitFor(() => expect(names()).toEqual(['/lazy', '/lazy']));
    expect(load).toHaveBeenCalledTimes(1);
    expect(Get.isRegistered(LazyController)).toBe(true);
    // Closes the top entry, the one `result` belongs to, and hands it the value.
    Nav.back('done');
    await expect(result).resolves.toBe('done');
  });

  it('leaves the stack as it was when the code cannot load, reports it, and tries again on the next visit', async () => {
    const failed = vi.fn();
    Nav.onLoadFailed = failed;
    // Fails once, then succeeds, so the second visit shows that a failed load is not kept.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ build: () => <p>lazy</p> });
    Nav.setRoutes([standInPage('/a'), lazyRoute('/lazy', load)]);
    void anyNav.toNamed('/a');
    // The navigation resolves with undefined instead of rejecting; the failure is told through
    // `onLoadFailed`.
    await expect(anyNav.offAllNamed('/lazy')).resolves.toBeUndefined();
    expect(names()).toEqual(['/a']);
    expect(failed).toHaveBeenCalledWith('/lazy', expect.any(Error));
    void anyNav.toNamed('/lazy');
    await vi.waitFor(() => expect(names()).toEqual(['/a', '/lazy']));
    // The navigator outlives this test, so the handler is taken off again.
    Nav.onLoadFailed = undefined;
  });

  it('preloads the lazy routes one at a time once started, skipping loaded ones and going on past a failure', async () => {
    resetPreloadsForTests();
    const order: string[] = [];
    const lazy = (name: string, ok = true) =>
      lazyRoute(name, async () => {
        order.push(name);
        if (!ok) throw new Error('offline');
        return { build: () => <p /> };
      });
    const routes = [standInPage('/a'), lazy('/x', false), lazy('/y'), lazy('/z')];
    // Loads "/z" beforehand, so that the queue later has one loaded route to skip.
    await routes[3].ready!();
    const idle: (() => void)[] = [];
    for (const r of routes) if (r.ready) addPreload(() => r.ready!());
    // One turn of the event loop, enough to show that queued preloads do not run before they are
    // started.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['/z']);
    // Idle callbacks are collected rather than run, so the loop below decides when each step
    // happens.
    startPreloading({ afterFrame: (run) => run(), whenIdle: (run) => idle.push(run) });
    // Runs one idle callback per round and lets its load settle, since that may queue the next;
    // the limit of 10 keeps a fault from looping forever.
    for (let i = 0; i < 10 && idle.length; i++) {
      idle.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(order).toEqual(['/z', '/x', '/y']);
    // A loaded route answers null instead of a promise.
    expect(routes[2].ready!()).toBeNull();
    resetPreloadsForTests();
  });

  it('loads the code of the page past the splash in the first loads, not while idle after it', async () => {
    resetPreloadsForTests();
    await freshApp();
    const birthday = AppRoutes.routes.find((r) => r.name === '/birthday')!;
    // Watches the call without replacing it. It is set before booting so that the preloads queued
    // there go through it.
    const ready = vi.spyOn(birthday, 'ready');
    try {
      bootNavigator();
      const idle: (() => void)[] = [];
      startPreloading({ afterFrame: (run) => run(), whenIdle: (run) => idle.push(run) });
      // None of the collected idle callbacks has been run, so this call can only come from the
      // loads made at once.
      expect(ready).toHaveBeenCalled();
      expect(stackNames()).toEqual(['/splash']);
    } finally {
      ready.mockRestore();
      resetPreloadsForTests();
    }
  });
});

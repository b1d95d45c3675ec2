/*
 * Drives the app's shared navigation stack through pushes, replacements, dialogs, snackbars and
 * back presses, then checks which entry names remain. Setup puts '/a' at the bottom before each
 * test, and a pop refuses to remove a last page, so the cases work on what they add above it. A
 * push changes the stack at once, but its promise settles when the entry leaves, so it is awaited
 * only after `back`. The route argument cases call plain functions and don't touch the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalLoading } from '../ui/GlobalLoading';
import { type AnyRouteMap, Nav, type NavigatorImpl } from './Navigator';
import { Get } from '../Registry';
import { Snackbars } from '../ui/Snackbars';
import { closeApp, standInPage } from '../../app/testing/freshApp';
import { realtimeDetailArgs, webviewUrl } from './routeArgs';

// The app's one stack, pushed by the stand-in pages' names.
const anyNav = Nav as NavigatorImpl<AnyRouteMap>;

class PageController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

beforeEach(() => {
  Nav.setRoutes([standInPage('/a'), standInPage('/b', () => Get.put(new PageController())), standInPage('/c')]);
  void anyNav.toNamed('/a');
});
afterEach(closeApp);

const names = () => Nav.stack.map((e) => e.name);

describe('Nav', () => {
  it('resolves a push with the result handed to back', async () => {
    const result = anyNav.toNamed('/b');
    Nav.back('picked');
    await expect(result).resolves.toBe('picked');
    expect(names()).toEqual(['/a']);
  });

  it('replaces the top entry and clears the stack', async () => {
    void anyNav.toNamed('/b');
    void anyNav.offNamed('/c');
    expect(names()).toEqual(['/a', '/c']);
    // The old entries are copied before the push and removed from the top down after it: ['/a',
    // '/c'] grows to ['/a', '/c', '/b'], then shrinks to ['/b'].
    void anyNav.offAllNamed('/b');
    expect(names()).toEqual(['/b']);
  });

  it("deletes a binding's controllers when its entry leaves the stack", () => {
    void anyNav.toNamed('/b');
    // Fetched while '/b' is still on the stack, because removing the entry also deletes the
    // controllers registered under its id.
    const c = Get.find(PageController);
    void anyNav.offNamed('/c');
    expect(c.closed).toBe(true);
    expect(Get.isRegistered(PageController)).toBe(false);
  });

  it('treats dialogs as entries: back closes the dialog, not the page', async () => {
    void anyNav.toNamed('/b');
    const answer = Nav.dialog<boolean>(() => <div />, { barrierDismissible: false });
    expect(Nav.currentRoute).toBe('/b');
    Nav.back(true);
    await expect(answer).resolves.toBe(true);
    expect(names()).toEqual(['/a', '/b']);
  });

  it('closes an open snackbar before going back', async () => {
    void anyNav.toNamed('/b');
    Snackbars.show('提示', 'x');
    // An open snackbar uses up this call, so '/b' stays; the next back press finds no bar and pops
    // it.
    Nav.back();
    expect(Snackbars.isSnackbarOpen).toBe(false);
    expect(names()).toEqual(['/a', '/b']);
    await Nav.handleBackPress();
    expect(names()).toEqual(['/a']);
  });

  it('lets a page refuse the system back button', async () => {
    void anyNav.toNamed('/b');
    const refuse = vi.fn(() => false);
    Nav.setWillPop(Nav.current!.id, refuse);
    await Nav.handleBackPress();
    expect(refuse).toHaveBeenCalled();
    expect(names()).toEqual(['/a', '/b']);
  });
});

describe('GlobalLoading', () => {
  it('show/show/hide/hide closes the indicator once and never the page', () => {
    void anyNav.toNamed('/b');
    GlobalLoading.show();
    GlobalLoading.show();
    expect(names()).toEqual(['/a', '/b', 'GlobalLoading']);
    GlobalLoading.hide();
    expect(names()).toEqual(['/a', '/b']);
    // The first `hide` cleared the showing flag, so this one returns before `Nav.pop`, which would
    // otherwise take '/b'.
    GlobalLoading.hide();
    expect(names()).toEqual(['/a', '/b']);
  });
});

describe('route arguments', () => {
  // Missing or non-map arguments read as empty strings instead of throwing, unlike "/webview"
  // below.
  it.each([
    [undefined, { taskId: '', createTime: '' }],
    ['not a map', { taskId: '', createTime: '' }],
    [{ taskId: 't1' }, { taskId: 't1', createTime: '' }],
    [
      { taskId: 't1', createTime: '2026-01-01' },
      { taskId: 't1', createTime: '2026-01-01' },
    ],
  ])('"/meetRealtimeDetail" with %j', (args, expected) => {
    expect(realtimeDetailArgs(args)).toEqual(expected);
  });

  it('"/webview" needs a map with "url"', () => {
    expect(webviewUrl({ url: 'https://x/y' })).toBe('https://x/y');
    expect(() => webviewUrl(undefined)).toThrow(/url/);
  });
});

import { describe, expect, it } from 'vitest';
import { Nav } from '../shell/nav/Navigator';
import { RouteNames } from '../shell/nav/routeNames';
import { AppRoutes } from './AppRoutes';

describe('AppRoutes', () => {
  it('holds exactly the named routes, in the order of the name table', () => {
    expect(AppRoutes.routes.map((r) => r.name)).toEqual(Object.values(RouteNames));
  });
});

// Compiled, never run: the pushes the compiler must refuse.
export function refusedPushes() {
  // @ts-expect-error an unknown route
  void Nav.toNamed('/settings');
  // @ts-expect-error "/webview" needs its map
  void Nav.toNamed('/webview');
  // @ts-expect-error ... holding "url"
  void Nav.toNamed('/webview', { title: '用户协议' });
  // @ts-expect-error the detail page takes texts
  void Nav.toNamed('/meetRealtimeDetail', { taskId: 1, createTime: '' });
  // @ts-expect-error a route without arguments
  void Nav.offAllNamed('/home', { url: '' });
  void Nav.toNamed('/setting', { appearanceOnly: 'true' });
  const loggedIn: Promise<boolean | undefined> = Nav.toNamed('/newLogin');
  return loggedIn;
}

/** Every named route of the app, in the order of the route table. The names are spelt as the pages know them. */
export const RouteNames = {
  splash: '/splash',
  birthday: '/birthday',
  interests: '/interests',
  partner: '/partner',
  meetingDetail: '/meetingDetail',
  about: '/about',
  account: '/account',
  home: '/home',
  login: '/login',
  newLogin: '/newLogin',
  homeSetting: '/homeSetting',
  chat: '/chat',
  webview: '/webview',
  setting: '/setting',
  meetingList: '/meeting-list',
  meetRealtimeDetail: '/meetRealtimeDetail',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/**
 * What a route is opened with (`args`, absent for none) and what its push resolves with
 * (`result`, absent when nobody reads it).
 */
export interface RouteSpec {
  args?: unknown;
  result?: unknown;
}

/** Each route's arguments and result. The pages still read their arguments leniently. */
export interface AppRouteMap {
  '/splash': object;
  '/birthday': object;
  '/interests': object;
  '/partner': object;
  '/meetingDetail': object;
  '/about': object;
  '/account': object;
  '/home': object;
  '/login': object;
  /** Resolves with true once a login succeeded on the page. */
  '/newLogin': { result: boolean };
  '/homeSetting': object;
  '/chat': object;
  '/webview': { args: { url: string; title?: string } };
  /** "appearanceOnly": "true" shows the appearance rows alone. */
  '/setting': { args?: { appearanceOnly?: 'true' } };
  '/meeting-list': object;
  '/meetRealtimeDetail': { args?: { taskId: string; createTime: string; query?: string; paragraph?: string } };
}

// The map and the name table must list the same routes.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const mapCoversTable: Same<keyof AppRouteMap, RouteName> = true;
void mapCoversTable;

type ArgsOf<S> = 'args' extends keyof S ? S['args' & keyof S] : undefined;

/** The rest parameters of a push: the argument is required exactly when the route needs one. */
export type NavArgs<S> = undefined extends ArgsOf<S> ? [args?: ArgsOf<S>] : [args: ArgsOf<S>];

export type NavResult<S> = 'result' extends keyof S ? S['result' & keyof S] : unknown;

/** The argument map a route is opened with. */
export type RouteArgsOf<N extends RouteName> = NonNullable<ArgsOf<AppRouteMap[N]>>;

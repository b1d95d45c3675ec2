import type { RouteDef, Transition } from '../shell/nav/Navigator';
import { loadOnce } from '../platform/loadOnce';

/** What a route's own code hands the route table once loaded. */
export interface RoutePage {
  build: RouteDef['build'];
  binding?: () => void;
}

export interface RouteOptions {
  binding?: () => void;
  transition?: Transition;
  maintainState?: boolean;
}

export function route(name: string, build: RouteDef['build'], opts: RouteOptions = {}): RouteDef {
  return { name, build, binding: opts.binding, transition: opts.transition ?? 'default', maintainState: opts.maintainState ?? true };
}

/**
 * A route whose page and controllers load the first time they are needed (or when prefetched).
 * A load that fails is forgotten, so that the next visit tries again.
 */
export function lazyRoute(name: string, load: () => Promise<RoutePage>, opts: Omit<RouteOptions, 'binding'> = {}): RouteDef {
  let loaded = false;
  const loadPage = loadOnce(async () => {
    const page = await load();
    def.build = page.build;
    def.binding = page.binding;
    loaded = true;
  });
  const def: RouteDef = {
    ...route(
      name,
      () => {
        throw new Error(`route ${name} used before its code loaded`);
      },
      opts,
    ),
    ready: () => (loaded ? null : loadPage()),
  };
  return def;
}

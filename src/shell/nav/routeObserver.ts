/**
 * A process-wide route observer that pages may subscribe to. It is not attached to the navigator:
 * nothing calls it unless a page does.
 */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();
  subscribe(aware: RouteAware, routeId: string) {
    let set = this.subscribers.get(routeId);
    if (!set) this.subscribers.set(routeId, (set = new Set()));
    set.add(aware);
  }
  unsubscribe(aware: RouteAware) {
    for (const set of this.subscribers.values()) set.delete(aware);
  }
  subscribersOf(routeId: string): RouteAware[] {
    return [...(this.subscribers.get(routeId) ?? [])];
  }
}

export const routeObserver = new RouteObserver();

import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactElement } from 'react';
import { Get } from '../Registry';
import type { AppRouteMap, NavArgs, NavResult, RouteSpec } from './routeNames';
import { Snackbars } from '../ui/Snackbars';

export type Transition = 'default' | 'fade' | 'none';

export interface RouteDef {
  name: string;
  /** Builds the page from the route arguments. */
  build: (args: unknown) => ReactElement;
  /** Registers the route's controllers; they belong to the entry and go with it. */
  binding?: () => void;
  transition: Transition;
  /** Whether the page stays mounted while other entries cover it. */
  maintainState: boolean;
  /**
   * For a route whose code loads when first needed: null once `build` and `binding` are ready,
   * otherwise the load under way; the page is pushed when it settles.
   */
  ready?: () => Promise<void> | null;
}

/** The shade behind a dialog unless it asks for another. */
export const DIALOG_BARRIER_COLOR = 'rgba(0,0,0,0.54)';

export type EntryKind = 'page' | 'dialog';

export interface StackEntry {
  readonly id: string;
  readonly kind: EntryKind;
  readonly name: string;
  readonly args: unknown;
  readonly route?: RouteDef;
  /** For dialogs: what draws them. */
  readonly render?: () => ReactElement;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly transition: Transition;
  /** Resolves the push with the result handed to `back`. */
  readonly complete: (result: unknown) => void;
}

/** A page may refuse a back press (returns false to stay). */
export type WillPopHandler = () => boolean | Promise<boolean>;

let nextId = 1;

/** Any names with any arguments: for navigators over stand-in pages. */
export type AnyRouteMap = Record<string, RouteSpec>;

/**
 * The one navigation stack. Pages, dialogs and the loading overlay are all entries of it, so
 * closing a dialog or the loading overlay is a pop like any other. `M` names the routes a push
 * may open, with their arguments and results.
 */
export class NavigatorImpl<M extends object = AppRouteMap> {
  stack: StackEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private readonly willPop = new Map<string, WillPopHandler>();
  private readonly listeners = new Set<(event: RouteEvent) => void>();

  constructor() {
    makeObservable<NavigatorImpl<M>, 'pushEntry' | 'removeEntry'>(this, {
      stack: observableShallow,
      pushEntry: action,
      removeEntry: action,
    });
  }

  setRoutes(routes: RouteDef[]) {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  hasRoute(name: string) {
    return this.routes.has(name);
  }

  get current(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The name of the topmost page (dialogs are skipped). */
  get currentRoute(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i].name;
    return '';
  }

  /** Arguments of the topmost page. */
  get arguments(): unknown {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i].args;
    return undefined;
  }

  toNamed<N extends keyof M & string>(name: N, ...args: NavArgs<M[N]>): Promise<NavResult<M[N]> | undefined> {
    return new Promise((resolve) => this.pushPage(name, args[0], resolve as (r: unknown) => void));
  }

  /** Replaces the top entry with `name`. */
  offNamed<N extends keyof M & string>(name: N, ...args: NavArgs<M[N]>): Promise<NavResult<M[N]> | undefined> {
    const top = this.current;
    return new Promise((resolve) => {
      this.pushPage(name, args[0], resolve as (r: unknown) => void, () => {
        if (top) this.removeEntry(top, undefined);
      });
    });
  }

  /** Clears the stack and shows `name` alone. */
  offAllNamed<N extends keyof M & string>(name: N, ...args: NavArgs<M[N]>): Promise<NavResult<M[N]> | undefined> {
    const old = [...this.stack];
    return new Promise((resolve) => {
      this.pushPage(name, args[0], resolve as (r: unknown) => void, () => {
        for (const e of old.reverse()) this.removeEntry(e, undefined);
      });
    });
  }

  dialog<T = unknown>(
    render: () => ReactElement,
    opts: { barrierDismissible?: boolean; barrierColor?: string; name?: string; transition?: Transition } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pushEntry({
        id: `e${nextId++}`,
        kind: 'dialog',
        name: opts.name ?? 'dialog',
        args: undefined,
        render,
        barrierDismissible: opts.barrierDismissible ?? true,
        barrierColor: opts.barrierColor ?? DIALOG_BARRIER_COLOR,
        transition: opts.transition ?? 'fade',
        complete: resolve as (r: unknown) => void,
      });
    });
  }

  /** Back navigation: an open snackbar is closed first; otherwise the top entry is popped. */
  back(result?: unknown): void {
    if (Snackbars.isSnackbarOpen) {
      Snackbars.closeAllSnackbars();
      return;
    }
    this.pop(result);
  }

  /** Pops the top entry, whatever overlays show. */
  pop(result?: unknown): boolean {
    const top = this.current;
    if (!top || this.stack.length <= 1) {
      if (top && this.stack.length === 1 && top.kind === 'dialog') this.removeEntry(top, result);
      return false;
    }
    this.removeEntry(top, result);
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops until the top entry satisfies `predicate`. */
  until(predicate: (e: StackEntry) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.current!)) this.removeEntry(this.current!, undefined);
  }

  /** The system back button: snackbar first, then the page's own refusal, then a pop. */
  async handleBackPress(): Promise<boolean> {
    if (Snackbars.isSnackbarOpen) {
      Snackbars.closeAllSnackbars();
      return true;
    }
    const top = this.current;
    if (!top) return false;
    if (top.kind === 'dialog' && !top.barrierDismissible) return true;
    const refuse = this.willPop.get(top.id);
    if (refuse && !(await refuse())) return true;
    return this.pop();
  }

  setWillPop(entryId: string, handler: WillPopHandler | null) {
    if (handler) this.willPop.set(entryId, handler);
    else this.willPop.delete(entryId);
  }

  onRouteEvent(listener: (event: RouteEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Empties the stack without running anything (tests). */
  reset() {
    for (const e of [...this.stack].reverse()) this.removeEntry(e, undefined);
    this.willPop.clear();
  }

  /**
   * Pushes the page, then runs `after` (what replaces the pages below). A route whose code is still
   * loading is pushed once it has loaded; if it cannot load, nothing changes and the push resolves
   * with no result.
   */
  private pushPage(name: string, args: unknown, complete: (r: unknown) => void, after?: () => void) {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const loading = route.ready?.();
    if (loading) {
      loading.then(
        () => this.pushPage(name, args, complete, after),
        (e: unknown) => {
          this.onLoadFailed?.(name, e);
          complete(undefined);
        },
      );
      return;
    }
    const entry: StackEntry = {
      id: `e${nextId++}`,
      kind: 'page',
      name,
      args,
      route,
      barrierDismissible: false,
      barrierColor: 'transparent',
      transition: route.transition,
      complete,
    };
    if (route.binding) Get.withOwner(entry.id, route.binding);
    this.pushEntry(entry);
    after?.();
  }

  /** Told when a route's code could not be loaded (the push did not happen). */
  onLoadFailed?: (route: string, error: unknown) => void;

  private pushEntry(entry: StackEntry) {
    this.stack = [...this.stack, entry];
    this.emit({ kind: 'push', entry });
  }

  private removeEntry(entry: StackEntry, result: unknown) {
    if (!this.stack.includes(entry)) return;
    this.stack = this.stack.filter((e) => e !== entry);
    this.willPop.delete(entry.id);
    Get.deleteOwnedBy(entry.id);
    entry.complete(result);
    this.emit({ kind: 'pop', entry });
  }

  private emit(event: RouteEvent) {
    for (const l of [...this.listeners]) l(event);
  }
}

export interface RouteEvent {
  kind: 'push' | 'pop';
  entry: StackEntry;
}

export const Nav = new NavigatorImpl();

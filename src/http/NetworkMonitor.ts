import { action, makeObservable, observableRef } from 'mobx';
import type { ConnectivityPort, ConnectivityResult } from '../platform/ports';

/** The device's current connection kinds, as an observable value that is replaced, not mutated. */
export class NetworkMonitor {
  connectionKinds: readonly ConnectivityResult[] = [];
  private stopFeed: (() => void) | null = null;

  constructor() {
    makeObservable(this, { connectionKinds: observableRef, setConnectionKinds: action });
  }

  /** False while nothing is known yet; otherwise true unless the list holds "none". */
  get hasNetwork(): boolean {
    return this.connectionKinds.length > 0 && !this.connectionKinds.includes('none');
  }

  setConnectionKinds(kinds: readonly ConnectivityResult[]): void {
    this.connectionKinds = [...kinds];
  }

  /**
   * Keeps the list current: one initial query and then every change. A change that arrives before
   * the initial answer wins over it.
   */
  feedFrom(connectivity: ConnectivityPort): () => void {
    this.stopFeed?.();
    let changed = false;
    const unsubscribe = connectivity.subscribe((kinds) => {
      changed = true;
      this.setConnectionKinds(kinds);
    });
    connectivity.check().then(
      (kinds) => {
        if (!changed) this.setConnectionKinds(kinds);
      },
      () => {},
    );
    this.stopFeed = unsubscribe;
    return () => {
      unsubscribe();
      if (this.stopFeed === unsubscribe) this.stopFeed = null;
    };
  }
}

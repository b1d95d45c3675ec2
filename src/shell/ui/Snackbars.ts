import { action, computed, makeObservable, observableShallow } from 'mobx';

export interface SnackbarItem {
  id: number;
  title: string;
  message: string;
  /** "error" is the red floating bar of SnackbarUtil, "notice" its neutral form for a success; "plain" the ordinary titled bar. */
  style: 'error' | 'notice' | 'plain';
  durationMs: number;
}

let nextId = 1;

/** Snack bars live in their own overlay above the navigation stack. */
class SnackbarsImpl {
  items: SnackbarItem[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor() {
    makeObservable(this, {
      items: observableShallow,
      isSnackbarOpen: computed,
      show: action,
      close: action,
      closeAllSnackbars: action,
    });
  }

  get isSnackbarOpen(): boolean {
    return this.items.length > 0;
  }

  show(title: string, message: string, style: SnackbarItem['style'] = 'plain', durationMs = 3000): SnackbarItem {
    const item = { id: nextId++, title, message, style, durationMs };
    this.items = [...this.items, item];
    this.timers.set(
      item.id,
      setTimeout(() => this.close(item.id), durationMs),
    );
    return item;
  }

  close(id: number) {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.items = this.items.filter((i) => i.id !== id);
  }

  closeAllSnackbars() {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.items = [];
  }
}

export const Snackbars = new SnackbarsImpl();

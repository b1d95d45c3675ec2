import { action, makeObservable, observableRef } from 'mobx';

export interface ToastItem {
  id: number;
  text: string;
}

const DEFAULT_MS = 2300;
let nextId = 1;

/** The toast host's queue: one short text at a time, for its default time. */
class ToastsImpl {
  current: ToastItem | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }
  show(text: string, durationMs = DEFAULT_MS) {
    if (this.timer) clearTimeout(this.timer);
    this.current = { id: nextId++, text };
    this.timer = setTimeout(() => this.dismiss(), durationMs);
  }
  dismiss() {
    this.current = null;
  }
}

export const Toasts = new ToastsImpl();

/** A short white text toast, low on the screen. */
export function toast(text: string): void {
  Toasts.show(text);
}

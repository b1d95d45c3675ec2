/**
 * Code the app will soon need, loaded once the first screen shows (the consent dialog, or the
 * splash's wait on a later start) so that it never competes with that screen. What start-up needs
 * right after it loads at once, side by side, after that screen's frame; the other pages one after
 * another while the page is idle. Failures are left for the real use to report.
 */
type Load = () => Promise<unknown> | null;

const soon: Load[] = [];
const idleQueue: Load[] = [];
let started = false;
let idleRunning = false;
let scheduler: Scheduler;

export interface Scheduler {
  afterFrame(run: () => void): void;
  whenIdle(run: () => void): void;
}

/** Adds a load; `task` yields null when there is nothing (left) to load. */
export function addPreload(task: Load, opts: { soon?: boolean } = {}): void {
  (opts.soon ? soon : idleQueue).push(task);
  if (started) flush();
}

/** Starts the loads (once; later calls do nothing). */
export function startPreloading(with_: Scheduler = browserScheduler): void {
  if (started) return;
  started = true;
  scheduler = with_;
  flush();
}

function attempt(task: Load): Promise<unknown> | null {
  try {
    return task()?.catch(() => {}) ?? null;
  } catch {
    return null;
  }
}

function flush(): void {
  if (soon.length) {
    const now = soon.splice(0);
    scheduler.afterFrame(() => now.forEach(attempt));
  }
  if (!idleRunning) next();
}

function next(): void {
  const task = idleQueue.shift();
  if (!task) {
    idleRunning = false;
    return;
  }
  idleRunning = true;
  scheduler.whenIdle(() => {
    const loading = attempt(task);
    if (loading) void loading.then(next);
    else next();
  });
}

const browserScheduler: Scheduler = {
  afterFrame: (run) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(run, 0)) : setTimeout(run, 0)),
  whenIdle: (run) => {
    const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => void };
    if (g.requestIdleCallback) g.requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 200);
  },
};

/** Forgets queued loads and the started state (tests). */
export function resetPreloadsForTests(): void {
  soon.length = 0;
  idleQueue.length = 0;
  started = false;
  idleRunning = false;
}

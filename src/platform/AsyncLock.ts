/** Serialises async sections: each `synchronized` body starts after the previous one settled. */
export class AsyncLock {
  private tail: Promise<unknown> = Promise.resolve();
  synchronized<T>(body: () => Promise<T>): Promise<T> {
    const run = this.tail.then(body, body);
    this.tail = run.catch(() => {});
    return run;
  }
}

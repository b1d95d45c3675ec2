import PgBoss from 'pg-boss';

export interface JobQueueOptions {
  /** A job whose instance stops answering for this long is taken by another (default 60 s). */
  leaseSeconds?: number;
  log?: (line: string) => void;
}

export type JobQueueFactory = <T extends object>(name: string) => JobQueue<T>;

/** Work that instances share: a job sent by any of them is run once, by one of them. */
export interface JobQueue<T> {
  /** Starts taking jobs; `work` runs one at a time on this instance. */
  work(work: (data: T) => Promise<void>): Promise<void>;
  /** Queues a job; `key` names it in the queue's records (two sends queue two jobs). */
  send(data: T, key: string): Promise<void>;
  close(): Promise<void>;
}

/** A deadlock or a clash on a unique key: what two instances doing the same thing at once meet. */
function isRace(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '23505';
}

/**
 * A job queue on pg-boss, in the services' own PostgreSQL database (its own schema). A running job
 * holds a lease that its instance renews while it works; an instance that dies (SIGKILL, a lost
 * machine) stops renewing, the lease runs out, and pg-boss's supervision hands the job to another
 * instance. pg-boss 10 has no renewal of its own: the worker moves the job's start forward, which
 * is what pg-boss times the lease from.
 */
export class PgBossQueue<T extends object> implements JobQueue<T> {
  private readonly boss: PgBoss;
  private readonly lease: number;
  private readonly log: (line: string) => void;
  private started: Promise<unknown> | null = null;
  private readonly renewing = new Set<NodeJS.Timeout>();
  private polling: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    url: string,
    private readonly name: string,
    opts: JobQueueOptions = {},
  ) {
    this.lease = opts.leaseSeconds ?? 60;
    this.log = opts.log ?? (() => {});
    this.boss = new PgBoss({
      connectionString: url,
      schema: 'pgboss',
      max: 4,
      // Expired leases are looked for this often, so a dead instance's job waits at most about
      // a lease and a quarter.
      maintenanceIntervalSeconds: Math.max(1, Math.round(this.lease / 4)),
      monitorStateIntervalSeconds: Math.max(1, Math.round(this.lease / 4)),
    });
    this.boss.on('error', (e: Error) => this.log(`[jobs] ${e.message}`));
  }

  private start(): Promise<unknown> {
    this.started ??= (async () => {
      await this.boss.start();
      if (this.closed) return;
      // Instances that start together may make the queue at the same moment; PostgreSQL then
      // picks one of them to fail (a deadlock), and that one tries again.
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.boss.createQueue(this.name, { name: this.name, expireInSeconds: this.lease, retryLimit: 5, retryDelay: 1 });
        } catch (e) {
          if (attempt >= 5 || !isRace(e)) throw e;
          await new Promise((r) => setTimeout(r, 50 * attempt));
        }
      }
    })();
    return this.started;
  }

  async send(data: T, key: string): Promise<void> {
    await this.start();
    await this.boss.send(this.name, data, { singletonKey: key, expireInSeconds: this.lease, retryLimit: 5, retryDelay: 1 });
  }

  async work(work: (data: T) => Promise<void>): Promise<void> {
    try {
      await this.start();
    } catch (e) {
      // A queue closed while it was still starting (the instance is going away) takes no work.
      if (this.closed) return;
      throw e;
    }
    if (this.closed) return;
    // Fetched and completed here rather than through pg-boss's own worker, which gives up on a job
    // that runs past its expiry even while its instance is alive and renewing it.
    const poll = async () => {
      this.polling = null;
      if (this.closed) return;
      let job: PgBoss.Job<T> | undefined;
      try {
        [job] = await this.boss.fetch<T>(this.name, { batchSize: 1 });
      } catch (e) {
        this.log(`[jobs] could not fetch a job: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (job) await this.run(job, work);
      if (!this.closed) this.polling = setTimeout(() => void poll(), job ? 0 : 1000);
    };
    void poll();
  }

  private async run(job: PgBoss.Job<T>, work: (data: T) => Promise<void>): Promise<void> {
    const renew = setInterval(
      () => {
        this.boss
          .getDb()
          .executeSql(`UPDATE pgboss.job SET started_on = now() WHERE name = $1 AND id = $2 AND state = 'active'`, [this.name, job.id])
          .catch((e: unknown) => this.log(`[jobs] could not renew a lease: ${e instanceof Error ? e.message : String(e)}`));
      },
      Math.max(250, (this.lease * 1000) / 4),
    );
    this.renewing.add(renew);
    try {
      await work(job.data);
      await this.boss.complete(this.name, job.id);
    } catch (e) {
      this.log(`[jobs] a ${this.name} job failed: ${e instanceof Error ? e.message : String(e)}`);
      await this.boss.fail(this.name, job.id).catch(() => {});
    } finally {
      clearInterval(renew);
      this.renewing.delete(renew);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.polling) clearTimeout(this.polling);
    for (const t of this.renewing) clearInterval(t);
    if (!this.started) return;
    // A start still under way is let finish (or fail) first: stopping under it would leave its
    // queries on a pool already ended.
    await this.started.catch(() => {});
    await this.boss.stop({ graceful: false, wait: true }).catch((e: unknown) => this.log(`[jobs] stopping: ${e instanceof Error ? e.message : String(e)}`));
  }
}

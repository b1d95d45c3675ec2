/*
 * Compares request latency under the same load on two set-ups of the services, each run in
 * processes of their own. A single SQLite instance is driven first and stopped, so that it takes
 * no CPU from the second half, where two instances share a database and a folder. Each half opens
 * its own accounts, runs all users concurrently and pools their latencies into one p99. The two
 * p99s make the result, while the request rates appear only in its description.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PostgresCluster } from '../services/store/testing/PostgresCluster';
import { atMost, ratioResult, type Benchmark } from './harness';
import { startServiceProcess, stopServiceProcess } from './load.bench';

const USERS = 200;
const SECONDS = 30;
/** Enough new accounts for every simulated user from one address. */
const LIMITS = { accountsPerAddress: 100_000, accountsPerMinute: 100_000 };

type Service = Awaited<ReturnType<typeof startServiceProcess>>;

async function json(r: Response): Promise<{ data: Record<string, unknown> }> {
  return (await r.json()) as { data: Record<string, unknown> };
}

/**
 * One simulated user for `ms`: list the meetings, rename one, open one (its detail and its
 * transcript), again and again. Answers the latency of every request.
 */
async function user(base: string, cookie: string, ms: number): Promise<number[]> {
  const auth = { authorization: `Bearer ${cookie}` };
  const times: number[] = [];
  // The body is read before the clock stops, so a latency includes the transfer. A status other
  // than 200 throws, which fails the whole benchmark instead of letting quick errors pass for
  // quick answers.
  const timed = async (input: string, init?: RequestInit) => {
    const t0 = performance.now();
    const r = await fetch(input, init);
    const body = await r.arrayBuffer();
    times.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`${init?.method ?? 'GET'} ${new URL(input).pathname}: ${r.status}`);
    return body;
  };
  const end = performance.now() + ms;
  // The deadline is checked only between rounds, so a round begun just before it still finishes.
  for (let n = 0; performance.now() < end; n++) {
    const list = JSON.parse(Buffer.from(await timed(`${base}/api/v2/meeting_record/list?page=1&page_size=10`, { headers: auth })).toString()) as {
      data: { items: { id: string }[] };
    };
    const items = list.data.items;
    // Takes the meetings in turn: with 3 listed, rounds 0 to 4 pick 0, 1, 2, 0, 1. The account
    // must list at least one, since `n % 0` is NaN and `pick` would be undefined.
    const pick = items[n % items.length];
    await timed(`${base}/api/v2/meeting_record/rename/${pick.id}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ name: `会议 ${n}` }),
    });
    const detail = JSON.parse(Buffer.from(await timed(`${base}/api/v2/meeting_record/detail/${pick.id}`, { headers: auth })).toString()) as {
      data: { transcription: string };
    };
    // The detail's `transcription` is itself a URL, fetched without the authorization header.
    await timed(detail.data.transcription);
  }
  return times;
}

/** Every user on the instances in turn, all at once; the p99 latency and the requests per second. */
async function drive(urls: string[]): Promise<{ p99: number; perSecond: number }> {
  const cookies: string[] = [];
  // Accounts are opened one after another, before the clock starts, so they count in neither
  // figure.
  for (let i = 0; i < USERS; i++) {
    const r = await fetch(`${urls[i % urls.length]}/api/native/account/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    cookies.push((await json(r)).data.cookie as string);
  }
  const t0 = performance.now();
  // The same `i % urls.length` as above keeps each user on the instance that opened the account:
  // with two, even users go to the first.
  const all = (await Promise.all(cookies.map((c, i) => user(urls[i % urls.length], c, SECONDS * 1000)))).flat();
  const elapsed = (performance.now() - t0) / 1000;
  all.sort((a, b) => a - b);
  // With 1000 latencies this reads index 990 of the ascending order.
  return { p99: all[Math.floor(all.length * 0.99)], perSecond: all.length / elapsed };
}

/**
 * 200 simulated users listing, renaming and opening meetings for 30 s: two instances on one
 * PostgreSQL database and one files folder against one instance on SQLite, in the same run.
 */
export const scale: Benchmark = {
  name: 'scale',
  async run() {
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-scale-bench-'));
    const started: Service[] = [];
    let cluster: PostgresCluster | null = null;
    try {
      const sqlite = await startServiceProcess(path.join(scratch, 'sqlite'), undefined, {
        ...process.env,
        TANDI_BENCH_OPTIONS: JSON.stringify({ limits: LIMITS }),
      });
      started.push(sqlite);
      const one = await drive([sqlite.url]);
      // Popped before the stop, so `finally` does not stop it again and `started` holds only the
      // two new instances when their URLs are read.
      await stopServiceProcess(started.pop()!, path.join(scratch, 'sqlite'));

      cluster = await PostgresCluster.start();
      // `cluster.database()` is called once, so both instances get the same URL.
      const env = { ...process.env, TANDI_BENCH_OPTIONS: JSON.stringify({ limits: LIMITS, databaseUrl: await cluster.database() }) };
      const shared = path.join(scratch, 'shared');
      for (let i = 0; i < 2; i++) started.push(await startServiceProcess(shared, undefined, env));
      const two = await drive(started.map((s) => s.url));
      return ratioResult(
        'scale',
        atMost(2),
        two.p99,
        one.p99,
        'ms p99',
        `two instances on PostgreSQL against one on SQLite, ${USERS} users for ${SECONDS} s; ${Math.round(two.perSecond)} against ${Math.round(one.perSecond)} requests/s`,
      );
    } finally {
      // Services stop before the cluster they use, and the folder goes last.
      for (const s of started) await stopServiceProcess(s, scratch);
      await cluster?.stop();
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};

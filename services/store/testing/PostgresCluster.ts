import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** Debian keeps the server's programs out of PATH, one folder per major version. */
function binDir(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && existsSync(path.join(dir, 'initdb'))) return dir;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (!versions.length) throw new Error('PostgreSQL is not installed: the tests need Debian\'s "postgresql" package (npm test installs it as root)');
  return path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: then it runs as "nobody", in a folder that user owns. */
const NOBODY = 65534;

/**
 * A throwaway PostgreSQL server on a free loopback port, in a temporary folder, with durability
 * off (it holds test data only). `database()` gives each caller a fresh, empty database.
 */
export class PostgresCluster {
  private made = 0;

  private constructor(
    private readonly dir: string,
    private readonly bin: string,
    private readonly asRoot: boolean,
    readonly port: number,
  ) {}

  static async start(): Promise<PostgresCluster> {
    const bin = binDir();
    const asRoot = process.getuid?.() === 0;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-pg-'));
    if (asRoot) {
      chownSync(dir, NOBODY, NOBODY);
      chmodSync(dir, 0o700);
    }
    const cluster = new PostgresCluster(dir, bin, asRoot, await freePort());
    try {
      await cluster.tool('initdb', ['-D', cluster.data, '-U', 'tandi', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
      const settings = `-p ${cluster.port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
      await cluster.tool('pg_ctl', ['-D', cluster.data, '-l', path.join(dir, 'server.log'), '-o', settings, '-w', '-t', '60', 'start']);
    } catch (e) {
      rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    return cluster;
  }

  private get data(): string {
    return path.join(this.dir, 'data');
  }

  /** The URL of a new, empty database on this server. */
  async database(): Promise<string> {
    const name = `t${process.pid}_${++this.made}`;
    const admin = new pg.Client({ connectionString: this.url('postgres') });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    return this.url(name);
  }

  url(database: string): string {
    return `postgres://tandi@127.0.0.1:${this.port}/${database}`;
  }

  /** Stops the server at once (nothing in it is kept) and removes its folder. */
  async stop(): Promise<void> {
    await this.tool('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async tool(name: string, args: string[]): Promise<void> {
    const file = path.join(this.bin, name);
    // Started detached from the test process's own terminal; the server outlives the tool.
    if (this.asRoot) await run('runuser', ['-u', 'nobody', '--', file, ...args], { cwd: this.dir, timeout: 120_000 });
    else await run(file, args, { cwd: this.dir, timeout: 120_000 });
  }
}

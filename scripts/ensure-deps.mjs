// Installs the locked dependencies when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * The project folder, one level above this script, whatever the working directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether the dependencies are missing or older than the lock file. */
export function depsOutdated() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  return !(existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
}

/** What an install says first: it takes a while and npm is quiet meanwhile. */
export const INSTALLING = 'Installing the dependencies from package-lock.json (npm ci; about a minute the first time, npm prints little meanwhile) …';

export function ensureDeps() {
  if (!depsOutdated()) return;
  console.log(INSTALLING);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}

export function run(cmd, args, opts = {}) {
  // `opts` is spread last, so a caller can override `cwd` or `stdio`.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n✗ ${[cmd, ...args].join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

// Finds PostgreSQL's server programs (the tests start a throwaway server) and, as root, installs Debian's package.
import { existsSync, readdirSync } from 'node:fs';
import { aptInstall } from './apt.mjs';
import path from 'node:path';

export function hasPostgres() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && existsSync(path.join(dir, 'initdb'))) return true;
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
}

export function ensurePostgres() {
  if (hasPostgres()) return;
  aptInstall('postgresql', 'PostgreSQL');
  if (!hasPostgres()) {
    console.error('The store tests need PostgreSQL\'s server programs: install Debian\'s "postgresql" package (apt-get install postgresql).');
    process.exit(1);
  }
}

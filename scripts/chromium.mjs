// Finds the system Chromium (CHROMIUM_PATH, or chromium on PATH) and, as root, installs Debian's package.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Tried in this order within a PATH directory, so where both exist `chromium` is the one returned.
 */
const NAMES = ['chromium', 'chromium-browser'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  // Directory order outranks name order: `chromium-browser` in an earlier PATH entry is found
  // before `chromium` in a later one.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const p = path.join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name that is looked up
      // in the current directory.
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

/** The system Chromium as `findChromium` finds it; throws with what to do when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (found) return found;
  throw new Error(process.env.CHROMIUM_PATH ? 'CHROMIUM_PATH names no file: point it at the Chromium binary' : 'Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined, so the user counts
  // as not root.
  const isRoot = process.getuid?.() === 0;
  // `command` is a shell builtin, so the test has to go through `sh`.
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Chromium not found: installing Debian\'s chromium with apt-get …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    // Only a successful install is worth a second search; otherwise `found` stays null and the
    // exit below follows.
    if (r.status === 0) found = findChromium();
  }
  if (!found) {
    console.error('Browser tests need Chromium: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

// Finds the system Chromium (CHROMIUM_PATH, or chromium on PATH) and, as root, installs Debian's package.
import { existsSync } from 'node:fs';
import { aptInstall } from './apt.mjs';
import path from 'node:path';

/**
 * Tried in this order within a PATH directory, so where both exist `chromium` is the one returned.
 */
const NAMES = ['chromium', 'chromium-browser'];

/** Flags that keep a test or benchmark browser to its page: no GPU, no QUIC, nothing of its own going out. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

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
  throw new Error(
    process.env.CHROMIUM_PATH
      ? 'CHROMIUM_PATH names no file: point it at the Chromium binary'
      : 'Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH',
  );
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (aptInstall('chromium', 'Chromium')) found = findChromium();
  if (!found) {
    console.error('Browser tests need Chromium: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Deadlines generous enough for a busy machine. */
const patiently = { timeout: 20_000, interval: 50 };

const here = path.dirname(fileURLToPath(import.meta.url));
let dir = '';
/** Processes a test started; a failing test must not leave them running. */
let started: number[] = [];
afterEach(() => {
  for (const pid of started) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone, as it should be
    }
  }
  started = [];
  rmSync(dir, { recursive: true, force: true });
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * A supervisor of two steps like `npm start`'s: the first starts a grandchild that ignores
 * nothing and writes its own and the grandchild's pids, then waits; the second marks that it ran.
 */
function supervisor(inShell = false) {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-supervise-'));
  const step = path.join(dir, 'step.mjs');
  writeFileSync(
    step,
    `import { spawn } from 'node:child_process';
     import { writeFileSync } from 'node:fs';
     const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
     writeFileSync(${JSON.stringify(path.join(dir, 'pids'))}, JSON.stringify([process.pid, grandchild.pid]));
     setInterval(() => {}, 1000);`,
  );
  const steps = [
    { cmd: process.execPath, args: [step] },
    { cmd: process.execPath, args: ['-e', `require('node:fs').writeFileSync(${JSON.stringify(path.join(dir, 'second'))}, '')`] },
  ];
  const code = `import(${JSON.stringify(path.join(here, 'supervise.mjs'))}).then((m) => m.runSteps(${JSON.stringify(steps)}))`;
  // As npm runs a script: through a shell that does not pass signals on when it dies of them.
  const child = inShell
    ? spawn('/bin/sh', ['-c', `"${process.execPath}" -e '${code.replace(/'/g, `'\\''`)}'; true`], { stdio: 'ignore' })
    : spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
  started.push(child.pid!);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (status) => resolve(status)));
  return { child, exited };
}

describe('the start script supervisor', () => {
  it.each([
    ['SIGTERM', 143, false],
    ['SIGINT', 130, false],
    ['SIGTERM', null, true],
  ] as const)('passes %s to everything the running step started, then exits with %s (behind a shell: %s)', async (signal, status, inShell) => {
    const { child, exited } = supervisor(inShell);
    const pidsFile = path.join(dir, 'pids');
    await vi.waitFor(() => expect(existsSync(pidsFile) ? readFileSync(pidsFile, 'utf8') : '').not.toBe(''), patiently);
    const pids = JSON.parse(readFileSync(pidsFile, 'utf8')) as number[];
    started.push(...pids);
    expect(pids.every(alive)).toBe(true);
    child.kill(signal);
    const ended = await exited;
    if (status !== null) expect(ended).toBe(status);
    await vi.waitFor(() => expect(pids.some(alive)).toBe(false), patiently);
    // The sequence stopped there: the next step never ran.
    expect(existsSync(path.join(dir, 'second'))).toBe(false);
  });
});

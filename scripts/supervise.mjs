// Runs commands one after another for `npm start`, so that stopping it stops everything it began.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

/** The exit status of a process ended by `signal`, as shells report it. */
const statusFor = (signal) => 128 + (constants.signals[signal] ?? 1);

function killGroup(child, signal) {
  try {
    // The step leads a process group of its own: npx, tsx and the node under them all get it.
    process.kill(-child.pid, signal);
  } catch {
    // Ended already.
  }
}

/**
 * Runs the steps in order, each in a process group of its own. SIGINT and SIGTERM (or the end of
 * the parent process) go on to the whole group of the step that runs, and once it has ended this process exits with the status a
 * signal gives; a second signal ends the group at once. A step that fails ends the sequence with
 * its status; the last step's status is this process's.
 * @param {{ say?: string, cmd: string, args: string[], env?: NodeJS.ProcessEnv }[]} steps
 * @param {{ cwd?: string }} [opts]
 */
export function runSteps(steps, opts = {}) {
  let current = null;
  let stopping = null;
  const onSignal = (signal) => {
    if (stopping) {
      if (current) killGroup(current, 'SIGKILL');
      return;
    }
    stopping = signal;
    if (current) killGroup(current, signal);
    else process.exit(statusFor(signal));
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, onSignal);
  // A wrapper that dies of the signal without passing it on (a shell between npm and this
  // process) leaves this one orphaned: that counts as being told to stop.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && onSignal('SIGTERM'), 500).unref();

  void (async () => {
    for (const step of steps) {
      if (step.say) console.log(step.say);
      const status = await new Promise((resolve) => {
        current = spawn(step.cmd, step.args, { cwd: opts.cwd, env: step.env ?? process.env, stdio: 'inherit', detached: true });
        current.on('error', (e) => {
          console.error(`✗ ${step.cmd}: ${e.message}`);
          resolve(1);
        });
        current.on('exit', (code, signal) => resolve(code ?? statusFor(signal)));
      });
      current = null;
      if (stopping) process.exit(statusFor(stopping));
      if (status !== 0 || step === steps.at(-1)) {
        if (status !== 0 && step !== steps.at(-1)) console.error(`\n✗ ${[step.cmd, ...step.args].join(' ')} failed`);
        process.exit(status);
      }
    }
  })();
}

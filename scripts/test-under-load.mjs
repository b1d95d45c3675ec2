// Runs `npm test` (or the command given after `--`) while half of the machine's cores are kept
// busy by other processes, as on a shared build machine, and reports the wall time and the load
// average during the run. Repeat with `--runs N`; stops at the first failed run.
//
//   node scripts/test-under-load.mjs [--runs 3] [--busy N] [-- command args…]
import { spawn } from 'node:child_process';
import os from 'node:os';
import { root } from './ensure-deps.mjs';

const argv = process.argv.slice(2);
const dash = argv.indexOf('--');
const own = dash < 0 ? argv : argv.slice(0, dash);
const command = dash < 0 ? ['npm', 'test'] : argv.slice(dash + 1);
const option = (name, fallback) => {
  const i = own.indexOf(name);
  const n = i < 0 ? fallback : Number(own[i + 1]);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} takes a whole number`);
  return n;
};
const cores = os.availableParallelism();
const busy = option('--busy', Math.max(1, Math.floor(cores / 2)));
const runs = option('--runs', 1);

const loops = Array.from({ length: busy }, () => spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
const stopLoops = () => {
  for (const l of loops) l.kill('SIGKILL');
};
process.on('exit', stopLoops);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

/** One run of the command: its exit code, wall time and the 1-minute load average sampled every 5 s. */
function once() {
  return new Promise((resolve) => {
    const started = Date.now();
    const samples = [];
    const sample = () => samples.push(os.loadavg()[0]);
    const timer = setInterval(sample, 5000);
    const child = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      clearInterval(timer);
      sample();
      const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
      resolve({ code: code ?? (signal ? 128 : 1), seconds: (Date.now() - started) / 1000, mean, max: Math.max(...samples) });
    });
  });
}

const fmt = (s) => `${Math.floor(s / 60)} min ${Math.round(s % 60)} s`;
const results = [];
for (let i = 1; i <= runs; i++) {
  console.log(`\n▶ run ${i} of ${runs}: ${command.join(' ')} with ${busy} busy loops on ${cores} cores`);
  const r = await once();
  results.push(r);
  console.log(
    `\n■ run ${i}: ${r.code === 0 ? 'passed' : `failed (exit ${r.code})`} in ${fmt(r.seconds)}; load average mean ${r.mean.toFixed(1)}, max ${r.max.toFixed(1)}`,
  );
  if (r.code !== 0) break;
}
stopLoops();
console.log(`\nUnder load (${busy} busy loops, ${cores} cores):`);
results.forEach((r, i) =>
  console.log(`  run ${i + 1}: ${r.code === 0 ? 'passed' : 'FAILED'}  ${fmt(r.seconds)}  load average mean ${r.mean.toFixed(1)}, max ${r.max.toFixed(1)}`),
);
process.exit(results.every((r) => r.code === 0) && results.length === runs ? 0 : 1);

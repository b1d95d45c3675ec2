// npm start: install what is missing, build the app, then serve it with the local services.
// Stopping it (Ctrl-C, or `kill` of its process) stops whichever of these is running.
import { depsOutdated, INSTALLING, root } from './ensure-deps.mjs';
import { runSteps } from './supervise.mjs';

runSteps(
  [
    ...(depsOutdated() ? [{ say: INSTALLING, cmd: 'npm', args: ['ci', '--no-audit', '--no-fund'] }] : []),
    { say: 'Building the app (vite build) …', cmd: 'npx', args: ['--no-install', 'vite', 'build', '--logLevel', 'warn'] },
    { say: 'Starting the local services …', cmd: 'npx', args: ['--no-install', 'tsx', 'services/main.ts', ...process.argv.slice(2)] },
  ],
  { cwd: root },
);

// npm start: install what is missing, build the app, then serve it with the local services.
import { ensureDeps, run, root } from './ensure-deps.mjs';
import { spawn } from 'node:child_process';

ensureDeps();
run('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn']);
const child = spawn('npx', ['--no-install', 'tsx', 'services/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

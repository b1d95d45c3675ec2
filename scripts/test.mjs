// npm test: type check, format, lint, unit and integration tests, then the browser tests in Chromium.
import { ensureDeps, run } from './ensure-deps.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensurePostgres } from './postgres.mjs';

ensureDeps();
const npx = (...args) => run('npx', ['--no-install', ...args]);
console.log('\n▶ type check');
npx('tsc', '-p', 'tsconfig.json');
console.log('\n▶ import layering');
run('node', ['scripts/check-imports.mjs']);
console.log('\n▶ format');
npx('prettier', '--check', '--log-level', 'warn', '.');
console.log('\n▶ lint');
// Two workers take about a quarter off the type-aware lint; more gain little and cost a program each.
npx('eslint', '--max-warnings=0', '--concurrency=2', '.');
ensurePostgres();
console.log('\n▶ unit and integration tests');
npx('vitest', 'run');
const chromium = ensureChromium();
console.log('\n▶ build');
npx('vite', 'build', '--logLevel', 'warn');
console.log(`\n▶ browser tests (${chromium})`);
run('npx', ['--no-install', 'vitest', 'run', '--config', 'vitest.e2e.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } });

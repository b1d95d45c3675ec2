import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell ships the same web bundle that the browser build serves. On a fresh clone there
// is no bundle yet, so the CLI's first look at this file builds it.
if (!existsSync('dist/index.html')) {
  const r = spawnSync('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

const config: CapacitorConfig = {
  appId: 'app.tandi.companion',
  appName: 'tandi',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { backgroundColor: '#000000', style: 'DARK' },
  },
};

export default config;

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaServiceWorker } from './pwa/vitePwaPlugin.ts';
import { precompress } from './pwa/vitePrecompress.ts';
import { prerenderFirstScreen } from './pwa/vitePrerender.ts';

export default defineConfig({
  plugins: [react(), prerenderFirstScreen(), pwaServiceWorker('pwa/sw-template.js'), precompress()],
  // Every browser of the target preloads modules itself: no polyfill in the first script.
  build: { outDir: 'dist', sourcemap: true, target: 'es2022', modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1', port: 5173 },
});

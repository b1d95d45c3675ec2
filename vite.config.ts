import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaServiceWorker } from './pwa/vitePwaPlugin.ts';

export default defineConfig({
  plugins: [react(), pwaServiceWorker('pwa/sw-template.js')],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  server: { host: '127.0.0.1', port: 5173 },
});

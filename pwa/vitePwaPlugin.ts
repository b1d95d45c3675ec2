import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Every file below `dir`, as a path from `base` that starts with a slash. */
export function listFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full, base));
    else out.push('/' + path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

/**
 * Writes dist/sw.js after the build: the service worker template with the list of every built
 * file (the app shell) and a version made from their contents, so a new build is a new worker.
 */
export function pwaServiceWorker(template: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'tandi-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      // The precompressed copies are the server's business: the worker stores each file once.
      const files = listFiles(outDir).filter((f) => f !== '/sw.js' && !/\.(map|br|gz)$/.test(f));
      const hash = createHash('sha256');
      for (const f of files.sort()) hash.update(f).update(readFileSync(path.join(outDir, f)));
      const version = hash.digest('hex').slice(0, 16);
      const precache = JSON.stringify(['/', ...files]);
      const sw = readFileSync(template, 'utf8').replace('__BUILD_VERSION__', version).replace('__PRECACHE_LIST__', precache);
      writeFileSync(path.join(outDir, 'sw.js'), sw);
    },
  };
}

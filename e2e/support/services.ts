import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface RunningServices {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

interface StartServices {
  startServices(
    options: { port?: number; host?: string; dataDir?: string; distDir?: string } & ExtraOptions,
  ): Promise<{ url: string; port: number; close(): Promise<void> }>;
}

/** Further options of the services (outside engines, say), handed on as they are. */
export type ExtraOptions = Record<string, unknown>;

/**
 * The local services on a free loopback port with a fresh data directory, serving the built app.
 * `at` runs a second instance on another's data (its accounts), on a port chosen beforehand.
 */
export async function startTestServices(extra: ExtraOptions = {}, at: { dataDir?: string; port?: number } = {}): Promise<RunningServices> {
  const dataDir = at.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tandi-data-'));
  // Imported by path so this file stays independent of the services' build order.
  const mod = (await import(path.resolve(here, '../../services/startServices.ts'))) as StartServices;
  const s = await mod.startServices({ ...extra, port: at.port ?? 0, host: '127.0.0.1', dataDir, distDir: path.resolve(here, '../../dist') });
  return {
    url: s.url,
    port: s.port,
    dataDir,
    async close() {
      await s.close();
      if (!at.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

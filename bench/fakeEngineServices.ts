import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FakeEngines } from '../services/engines/testing/FakeEngines';
import { startServices, type RunningServices } from '../services/startServices';

/**
 * The local services on the fake engines (speech to text, chat, text to speech as PCM), with one
 * account whose cookie is `cookie`; `close` also removes their scratch directory.
 */
export async function servicesOnFakeEngines(fake: FakeEngines, cookie: string): Promise<RunningServices> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-bench-engines-'));
  const at = { url: fake.url, model: 'fake' };
  const services = await startServices({
    port: 0,
    dataDir: dir,
    distDir: dir,
    tts: 'tone',
    backends: [() => ({ userForCookie: (c) => (c === cookie ? { id: 1 } : null) })],
    engines: { speechToText: at, chat: at, textToSpeech: { ...at, format: 'pcm' } },
  });
  return {
    ...services,
    async close() {
      await services.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

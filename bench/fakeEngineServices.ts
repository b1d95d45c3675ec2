import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FakeEngines } from '../services/engines/testing/FakeEngines';
import { startServices, type RunningServices } from '../services/startServices';

/**
 * The local services on the fake engines (speech to text, chat, text to speech as PCM). With a
 * `cookie`, one stand-in account answers to it; without, the real back ends run and `cookie` is
 * that of a new account of theirs (with its example meetings). `close` also removes their data.
 */
export async function servicesOnFakeEngines(fake: FakeEngines, cookie?: string): Promise<RunningServices & { cookie: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-bench-engines-'));
  const at = { url: fake.url, model: 'fake' };
  const services = await startServices({
    port: 0,
    dataDir: dir,
    distDir: dir,
    tts: 'tone',
    backends: cookie ? [() => ({ userForCookie: (c) => (c === cookie ? { id: 1 } : null) })] : undefined,
    engines: { speechToText: at, chat: at, textToSpeech: { ...at, format: 'pcm' } },
  });
  const account =
    cookie ?? ((await (await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST' })).json()) as { data: { cookie: string } }).data.cookie;
  return {
    ...services,
    cookie: account,
    async close() {
      await services.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The headless voice client: the app's conversation engine on the command line.
import { mkdtempSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HELP, UsageError, parseOptions, type VoiceOptions } from './options';
import type { SessionSummary } from './runSession';
import { spawnSessionThreads } from './sessionThread';

/**
 * A folder named in the options is created with its parents if missing and returned as an absolute
 * path. Otherwise each run gets a fresh temporary folder, and its path is printed because the
 * random suffix cannot be known beforehand.
 */
function outDir(opts: VoiceOptions): string {
  if (opts.out) {
    mkdirSync(opts.out, { recursive: true });
    return path.resolve(opts.out);
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-voice-'));
  console.log(`output: ${dir}`);
  return dir;
}

/**
 * Resolves to the process exit code: 2 for arguments that do not parse, 0 for help or when every
 * session became ready and stopped cleanly, 1 otherwise.
 */
async function main(argv: string[]): Promise<number> {
  let opts: VoiceOptions | 'help';
  try {
    opts = parseOptions(argv);
  } catch (e) {
    console.error(`${e instanceof UsageError || e instanceof TypeError ? e.message : String(e)}\n\n${HELP}`);
    return 2;
  }
  if (opts === 'help') {
    console.log(HELP);
    return 0;
  }
  const out = outDir(opts);
  if (opts.sessions === 1) {
    const { runSession } = await import('./runSession');
    const s = await runSession({ ...opts, out }, (t) => console.log(t));
    return s.ready && s.stoppedCleanly ? 0 : 1;
  }
  // Every thread loads first; then all sessions connect together.
  const sessions = Array.from({ length: opts.sessions }, (_, i) => {
    // Each session writes to its own folder: three sessions under `out` get session-1, session-2
    // and session-3.
    const dir = path.join(out, `session-${i + 1}`);
    mkdirSync(dir, { recursive: true });
    return { ...opts, out: dir, sessions: 1 };
  });
  const threads = spawnSessionThreads(sessions, { onLine: (i, text) => console.log(`[${i + 1}] ${text}`) });
  await threads.loaded;
  sessions.forEach((_, i) => threads.start(i));
  // Results keep the order of the sessions, so index 0 is the session printed as 1. A single
  // rejection rejects the whole wait, and no summary is printed.
  const all = await Promise.all(threads.done);
  all.forEach((s, i) =>
    console.log(
      `session ${i + 1}: ${s.ready ? 'ready' : 'not ready'}, sent ${s.framesSent}, received ${s.framesReceived}, late ${s.lateFrames}${s.error ? `, error: ${s.error}` : ''}`,
    ),
  );
  const sum = (f: (s: SessionSummary) => number) => all.reduce((n, s) => n + f(s), 0);
  console.log(
    `summary: sessions ready ${all.filter((s) => s.ready).length}/${all.length}, frames sent ${sum((s) => s.framesSent)}, frames received ${sum((s) => s.framesReceived)}, late outgoing frames ${sum((s) => s.lateFrames)}`,
  );
  return all.every((s) => s.ready && s.stoppedCleanly) ? 0 : 1;
}

/**
 * The first two entries are the Node binary and the script path.
 */
const code = await main(process.argv.slice(2));
// Sockets and timers of a finished engine must not keep the process alive.
setTimeout(() => process.exit(code), 100);

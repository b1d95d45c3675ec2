/*
 * Runs the voice command line client as a child process against services started once for the
 * file, and judges it from outside: by its exit code, the lines it prints, the files it leaves
 * and, for the abort, what the server counted. The tests share one microphone file and one server,
 * but write to separate output folders under a scratch directory that is removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSpeechWav } from '../e2e/support/wav';
import { startServices, type RunningServices } from '../services/startServices';

let services: RunningServices;
let scratch: string;
let mic: string;
let wsUrl: string;

async function anonymousCookie(): Promise<string> {
  const r = await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return ((await r.json()) as { data: { cookie: string } }).data.cookie;
}

/**
 * Resolves for a failing exit code as well, so tests can assert on it; a child ended by a signal
 * has no code and gives -1. Both output streams land in the same list of lines.
 */
function voice(args: string[], onLine?: (line: string) => void): Promise<{ code: number; lines: string[] }> {
  return new Promise((resolve) => {
    // The script path is relative, so the child must run from the parent of this folder. With
    // --no-install, npx fails instead of downloading a missing tsx.
    const child = spawn('npx', ['--no-install', 'tsx', 'cli/voice.ts', ...args], { cwd: path.resolve(__dirname, '..') });
    const lines: string[] = [];
    let buf = '';
    const take = (chunk: Buffer) => {
      buf += chunk.toString();
      const parts = buf.split('\n');
      // A chunk can end in the middle of a line: "a\nb" yields the line "a" and keeps "b" until
      // the rest arrives.
      buf = parts.pop()!;
      for (const l of parts) {
        lines.push(l);
        onLine?.(l);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => resolve({ code: code ?? -1, lines: buf ? [...lines, buf] : lines }));
  });
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-voice-test-'));
  services = await startServices({ port: 0, dataDir: path.join(scratch, 'data'), tts: 'tone', log: () => {} });
  wsUrl = services.url.replace(/^http/, 'ws') + '/ws/conversation';
  // Speech starts only after 8 s, so the runs of 3 and 4 s below send nothing but the leading
  // silence; the 24 s run is the one that reaches the spoken turn.
  mic = writeSpeechWav(path.join(scratch, 'mic.wav'), { sampleRate: 48000, silenceBefore: 8, speech: 1.5, silenceAfter: 3 });
});
afterAll(async () => {
  await services?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Reads the two sizes a plain 44-byte WAV header holds, at offsets 4 and 40, to compare with the
 * real file length. The tail of 32000 bytes is one second of 16-bit mono at 16 kHz.
 */
function wavSizes(file: string) {
  const b = readFileSync(file);
  return { riff: b.readUInt32LE(4), data: b.readUInt32LE(40), length: b.length, tail: b.subarray(b.length - 32000) };
}

describe('npm run voice', () => {
  it('answers a spoken turn, prints the messages and writes valid WAV files', async () => {
    const out = path.join(scratch, 'one');
    const { code, lines } = await voice(['--url', wsUrl, '--mic', mic, `--cookie=${await anonymousCookie()}`, '--out', out, '--seconds', '24']);
    expect(code, lines.join('\n')).toBe(0);
    expect(lines.filter((l) => l.startsWith('user: '))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('ai: ')).length).toBeGreaterThanOrEqual(2);
    expect(lines.some((l) => l.startsWith('error: '))).toBe(false);
    const files = readdirSync(out);
    const wavs = files.filter((f) => f.endsWith('.wav'));
    expect(wavs).toHaveLength(2);
    for (const f of wavs) {
      const s = wavSizes(path.join(out, f));
      // The RIFF size leaves out the first 8 bytes and the data size the whole 44-byte header, so
      // a header not brought up to date after the last samples fails here.
      expect(s.riff).toBe(s.length - 8);
      expect(s.data).toBe(s.length - 44);
      expect(s.tail.every((x) => x === 0)).toBe(true); // one second of silence closes each file
    }
    expect(files.some((f) => /^websocket_log_.*\.md$/.test(f))).toBe(true);
    expect(files.some((f) => /^time_statistics_.*\.md$/.test(f))).toBe(true);
    // The session runs its 24 s in real time (the client starting through tsx first): the turn ends
    // at 9.5 s, which leaves a busy machine more than ten seconds for the answer to be heard.
  }, 90_000);

  it('sends the abort the server sees with --interrupt-after', async () => {
    let aborts = 0;
    // The server is asked while the client runs, and the highest count is kept, so an abort once
    // seen is not lost if its session later drops out of the answer. A failed request or
    // unreadable body counts as no sessions.
    const poll = setInterval(async () => {
      const r = await fetch(`${services.url}/test-control/conversation`).catch(() => null);
      const body = (await r?.json().catch(() => null)) as { sessions: Array<{ aborts: number }> } | null;
      for (const s of body?.sessions ?? []) aborts = Math.max(aborts, s.aborts);
    }, 100);
    const { code } = await voice([
      '--url',
      wsUrl,
      '--mic',
      mic,
      `--cookie=${await anonymousCookie()}`,
      '--out',
      path.join(scratch, 'abort'),
      '--seconds',
      '3',
      '--interrupt-after',
      '1',
    ]);
    clearInterval(poll);
    expect(code).toBe(0);
    expect(aborts).toBe(1);
  });

  it('exits 1 with the user-facing message when the server cannot be reached', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused without leaving the machine.
    const { code, lines } = await voice(['--url', 'ws://127.0.0.1:1/ws/conversation', '--mic', mic, '--out', path.join(scratch, 'down')]);
    expect(code).toBe(1);
    expect(lines).toContain('error: 无法连接 tandi 服务器，请检查网络环境');
  });

  it('runs independent sessions side by side and sums them up', async () => {
    const { code, lines } = await voice([
      '--url',
      wsUrl,
      '--mic',
      mic,
      `--cookie=${await anonymousCookie()}`,
      '--out',
      path.join(scratch, 'many'),
      '--sessions',
      '5',
      '--seconds',
      '4',
    ]);
    // The second argument prints the client's output when the exit code is wrong, which would
    // otherwise hide the cause.
    expect(code, lines.join('\n')).toBe(0);
    expect(lines.filter((l) => /^session \d: ready/.test(l))).toHaveLength(5);
    // The frame counts must not be zero, while any number of late frames passes, since that
    // depends on how busy the machine is.
    expect(lines.find((l) => l.startsWith('summary: '))).toMatch(
      /^summary: sessions ready 5\/5, frames sent [1-9]\d*, frames received [1-9]\d*, late outgoing frames \d+$/,
    );
  });

  it("runs sessions through the services' gateway as the web app does", async () => {
    const { code, lines } = await voice([
      '--url',
      wsUrl,
      '--gateway',
      services.url,
      '--mic',
      mic,
      `--cookie=${await anonymousCookie()}`,
      '--out',
      path.join(scratch, 'relayed'),
      '--sessions',
      '2',
      '--seconds',
      '3',
    ]);
    expect(code, lines.join('\n')).toBe(0);
    // The pattern has no end anchor: it stops at the received frames and leaves the late ones
    // unchecked.
    expect(lines.find((l) => l.startsWith('summary: '))).toMatch(/^summary: sessions ready 2\/2, frames sent [1-9]\d*, frames received [1-9]\d*/);
  });

  it('documents every option', async () => {
    const { code, lines } = await voice(['--help']);
    expect(code).toBe(0);
    // A new option is checked only once it is added to this list.
    for (const o of [
      '--url',
      '--mic',
      '--out',
      '--seconds',
      '--cookie',
      '--client-id',
      '--device-id',
      '--proxy',
      '--gateway',
      '--interrupt-after',
      '--sessions',
    ]) {
      expect(lines.join('\n')).toContain(o);
    }
  });
});

/*
 * Checks the espeak-ng synthesizer, the choice between engines, the generated voice and the
 * resampler. The espeak-ng cases run a small Node script as a real child process, so spawning,
 * pipes and exit codes are exercised without the program being installed. That script is steered
 * and observed through environment variables and a JSON log file in a temporary directory, which
 * is deleted once the tests have run.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWav } from '../../src/platform/pcm/WavReader';
import { createSynthesizer, EspeakSynthesizer, findEspeak, resampleSpeech, toneVoice } from './Synthesizer';
import { levelDb } from './Vad';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandi-tts-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * A stand-in for espeak-ng: answers --version, refuses the voice named in FAKE_REFUSE_VOICE, keeps
 * its arguments and stdin in files, and writes 0.5 s of a 22050 Hz tone the way a pipe does (the
 * data size unknown).
 */
function fakeEspeak(): string {
  const file = path.join(tmp, 'espeak-ng');
  writeFileSync(
    file,
    `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
if (args.includes('--version')) { console.log('fake 1.0'); process.exit(0); }
const v = args.indexOf('-v');
if (v >= 0 && args[v + 1] === process.env.FAKE_REFUSE_VOICE) process.exit(1);
let input = '';
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', () => {
  fs.writeFileSync(process.env.FAKE_LOG, JSON.stringify({ args, input }));
  const n = 11025, h = Buffer.alloc(44), d = Buffer.alloc(n * 2);
  h.write('RIFF', 0); h.writeUInt32LE(0xffffffff, 4); h.write('WAVEfmt ', 8); h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(22050, 24); h.writeUInt32LE(44100, 28);
  h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36); h.writeUInt32LE(0xffffffff, 40);
  for (let i = 0; i < n; i++) d.writeInt16LE(Math.round(10000 * Math.sin(2 * Math.PI * 220 * i / 22050)), i * 2);
  process.stdout.write(Buffer.concat([h, d]));
});
`,
  );
  chmodSync(file, 0o755);
  return file;
}

describe('espeak-ng synthesis', () => {
  const bin = fakeEspeak();
  const logFile = path.join(tmp, 'log.json');

  it('is found through ESPEAK_NG_PATH or PATH, and required only when asked for', () => {
    expect(findEspeak({ ESPEAK_NG_PATH: bin })).toBe(bin);
    expect(findEspeak({ PATH: tmp })).toBe(bin);
    expect(findEspeak({ PATH: path.join(tmp, 'nowhere') })).toBeNull();
    expect(() => createSynthesizer('espeak', { PATH: path.join(tmp, 'nowhere') })).toThrow(/espeak-ng/);
    // Without the program only an explicit 'espeak' fails; 'auto' takes the generated voice, and
    // 'tone' does not look for a binary, even a working one.
    expect(createSynthesizer('auto', { PATH: path.join(tmp, 'nowhere') }).name).toBe('generated voice');
    expect(createSynthesizer('tone', { ESPEAK_NG_PATH: bin }).name).toBe('generated voice');
  });

  it('feeds the text on stdin (never as an argument) and resamples the pipe-written WAV to 16 kHz', async () => {
    process.env.FAKE_LOG = logFile;
    const pcm = await new EspeakSynthesizer(bin, 'cmn').synthesize('--help 你好');
    const seen = JSON.parse(readFileSync(logFile, 'utf8'));
    expect(seen.input).toBe('--help 你好\n');
    expect(seen.args).not.toContain('--help 你好');
    expect(seen.args).toEqual(expect.arrayContaining(['-v', 'cmn', '--stdout', '--stdin']));
    // 11025 samples at 22050 Hz last 0.5 s, which is 8000 samples at 16 kHz.
    expect(pcm.length).toBe(8000);
    // A sine of amplitude 10000 has an RMS near 7071, about -13.3 dB of full scale, so -15 leaves
    // a little room for interpolation loss.
    expect(levelDb(pcm)).toBeGreaterThan(-15);
  });

  it('falls back to the default voice when the Chinese one is missing', async () => {
    process.env.FAKE_LOG = logFile;
    process.env.FAKE_REFUSE_VOICE = 'cmn';
    try {
      const pcm = await new EspeakSynthesizer(bin, 'cmn').synthesize('你好');
      expect(pcm.length).toBe(8000);
      // The refused run exits before logging, so the log holds the arguments of the second run,
      // the one without a voice.
      expect(JSON.parse(readFileSync(logFile, 'utf8')).args).not.toContain('-v');
    } finally {
      delete process.env.FAKE_REFUSE_VOICE;
    }
  });
});

describe('the generated voice', () => {
  it('lasts with the text, pauses at punctuation and is loud enough to hear', () => {
    const short = toneVoice('你好');
    const long = toneVoice('你好，我是你的朋友');
    expect(short.length).toBe(2 * 0.2 * 16000);
    // Eight syllables of 3200 samples plus a 2880-sample comma pause make 28480, just over 4 ×
    // 6400 = 25600; without the pause the two would be equal.
    expect(long.length).toBeGreaterThan(4 * short.length);
    expect(levelDb(short)).toBeGreaterThan(-30);
    // The comma's silence spans samples 6400 to 9280; the window stays inside both edges.
    const pause = long.subarray(2 * 3200 + 100, 2 * 3200 + 2800);
    expect(levelDb(pause)).toBe(-100);
  });
});

describe('WAV and resampling', () => {
  it('refuses what is not a PCM16 WAV and keeps the length ratio when resampling', () => {
    expect(() => readWav(Buffer.from('not a wav at all'))).toThrow();
    // 22050 / 16000 rounds to a filter width of 1, so neither call here smooths its input first.
    expect(resampleSpeech(new Int16Array(22050), 22050, 16000).length).toBe(16000);
    expect(resampleSpeech(new Int16Array(8000), 8000, 16000).length).toBe(16000);
  });
});

import Database from 'better-sqlite3';
import { existsSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AudioWorkers } from '../rest/AudioWorkers';
import { timeTurns } from '../rest/MeetingDocuments';
import { ApiError, bodyNotJson, bodyTooLarge, fail } from './envelope';

/** The error a real write onto a full device throws. */
function diskFull(): unknown {
  try {
    writeFileSync('/dev/full', 'x');
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, otherwise the catch would return this error as if it were the
  // device's.
  throw new Error('/dev/full took a write');
}

/** The error a real SQLite database that cannot grow throws. */
function databaseFull(): unknown {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (b BLOB)');
  // Caps the database at the pages it already has, so the inserts below soon need one it may not
  // add.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  try {
    // Only the thrown error ends this loop.
    for (;;) db.prepare('INSERT INTO t VALUES (?)').run(Buffer.alloc(4096));
  } catch (e) {
    return e;
  } finally {
    db.close();
  }
}

function answer(e: unknown): { status: number; message: string } {
  const sent = { status: 0, message: '' };
  const res = {
    headersSent: false,
    writeHead(status: number) {
      sent.status = status;
      // Lets `end` be chained onto `writeHead`.
      return this;
    },
    end(body: string) {
      sent.message = (JSON.parse(body) as { message: string }).message;
    },
  } as unknown as ServerResponse;
  fail(res, e);
  return sent;
}

describe('failures answered', () => {
  const full = { status: 507, message: '存储空间不足' };
  // Rows hold functions, so each error is made inside its own test. The device row exists only
  // where /dev/full does, and the quota row carries its code on `cause` alone.
  it.each([
    ...(existsSync('/dev/full') ? [['a write onto a full disk', diskFull, full] as const] : []),
    ['a database that cannot grow', databaseFull, full],
    ['a full disk under another error', () => new Error('could not store', { cause: Object.assign(new Error('quota'), { code: 'EDQUOT' }) }), full],
    ['PostgreSQL out of disk', () => Object.assign(new Error('could not extend file'), { code: '53100' }), full],
    ['a fault', () => new Error('boom'), { status: 500, message: '服务器内部错误' }],
    ['a refusal', () => new ApiError(413, '录音存储空间已满'), { status: 413, message: '录音存储空间已满' }],
    ['a body past its bound', bodyTooLarge, { status: 413, message: '请求内容过大' }],
    ['a body that is not JSON', bodyNotJson, { status: 400, message: '请求体不是有效的JSON' }],
  ] as const)('%s', (_name, make, expected) => {
    expect(answer(make())).toEqual(expected);
  });

  it.runIf(existsSync('/dev/full'))('a full disk met by an audio thread', async () => {
    const workers = new AudioWorkers(1);
    try {
      const { timed, duration } = timeTurns([{ speaker: 1, text: '你好' }]);
      // The rejection becomes a value, which must still be recognised as a full disk after coming
      // back through `run`.
      const e = await workers.run({ kind: 'seed', turns: timed, durationMs: duration, mp3: '/dev/full' }).catch((err: unknown) => err);
      expect(answer(e)).toEqual(full);
    } finally {
      // Closes the workers even when the expectation fails.
      await workers.close();
    }
  });
});

/*
 * Runs two service instances on one PostgreSQL database and one data folder and checks that they
 * act as a single service. The tests give one step of a flow to `a` and a later one to `b`, mostly
 * through `smsLogin` for a cookie and `call` for the requests. They share the cluster, the folder
 * and the account limits, so their order matters: the first uses up this address's anonymous
 * accounts, and the last stops the database for good.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { connectRecording, upgradeStatus } from '../testkit/RecordingPeer';
import { wavFile } from '../src/platform/pcm/wavFile';
import { startServices, type RunningServices } from './startServices';
import { PostgresCluster } from './store/testing/PostgresCluster';

/** Two instances on one PostgreSQL database and one files folder, as behind a load balancer. */
let cluster: PostgresCluster;
let dataDir: string;
let a: RunningServices;
let b: RunningServices;
/**
 * Kept for the tests that query the database directly or start a third instance on it.
 */
let databaseUrl: string;

beforeAll(async () => {
  cluster = await PostgresCluster.start();
  databaseUrl = await cluster.database();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandi-shared-'));
  // Both instances get equal options, and port 0 lets the system pick a free port for each. The
  // small limits are there to be reached: four accounts per address and 200,000 bytes of
  // recordings.
  const start = () =>
    startServices({
      port: 0,
      dataDir,
      distDir: dataDir,
      databaseUrl,
      tts: 'tone',
      smsCodeInAnswer: true,
      limits: { accountsPerAddress: 4, accountsPerMinute: 1000, recordingQuotaBytes: 200_000 },
    });
  // Started together, so their start-up work on the shared database and folder may overlap.
  [a, b] = await Promise.all([start(), start()]);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The instances close before the
  // cluster they use. After a full run the last test has already stopped the cluster, so its stop
  // must bear a second call.
  await a?.close();
  await b?.close();
  await cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

type Envelope = { success: boolean; message: string; data: Record<string, unknown> };
/**
 * An error status does not throw: it is returned with the parsed body so that tests can check
 * refusals. The answer has to be JSON, or res.json() rejects.
 */
async function call(s: RunningServices, method: string, p: string, opts: { cookie?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (opts.cookie) headers.authorization = `Bearer ${opts.cookie}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(s.url + p, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  return { status: res.status, body: (await res.json()) as Envelope };
}

/**
 * Asks one instance for the code and logs in at the other; the same instance given twice makes an
 * ordinary login. The code can be read from the answer because both run with smsCodeInAnswer.
 */
async function smsLogin(ask: RunningServices, login: RunningServices, phone: string) {
  const sent = await call(ask, 'POST', '/api/native/account/sms', { body: { phoneNumber: phone, phoneCountryCode: '86' } });
  const code = (sent.body.data.sms as { code: string }).code;
  return { code, answer: await call(login, 'POST', '/api/native/account/login', { body: { phoneNumber: phone, phoneVerifyCode: code } }) };
}

/**
 * Used both as real headers of a conversation socket and as data inside a relay ticket request.
 */
const HANDSHAKE = (cookie: string) => ({
  'device-id': '3d:09:bf:75:42:e2',
  'client-id': 'client-1',
  Authorization: `Bearer ${cookie}`,
  'protocol-version': '1',
});

describe('two instances on one database', () => {
  it('log in with a code sent through the other, once, and share the limits', async () => {
    const { code, answer } = await smsLogin(a, b, '13912345678');
    expect(answer.status).toBe(200);
    expect(typeof answer.body.data.cookie).toBe('string');
    // The code is spent on both.
    const again = await call(a, 'POST', '/api/native/account/login', { body: { phoneNumber: '13912345678', phoneVerifyCode: code } });
    // `a` sent this code but `b` took the login, so `a` has to learn from the shared state that it
    // is spent.
    expect(again.status).toBe(400);
    // And the resend interval holds on the other instance too.
    expect((await call(b, 'POST', '/api/native/account/sms', { body: { phoneNumber: '13912345678', phoneCountryCode: '86' } })).status).toBe(429);
    // Four new accounts per address, taken from either instance: the fifth is refused on both.
    const statuses: number[] = [];
    // One request at a time keeps the order of answers fixed: each instance grants two, then each
    // refuses one. The SMS login above takes none of the four places.
    for (const s of [a, b, a, b, a, b]) statuses.push((await call(s, 'POST', '/api/native/account/anonymous', { body: {} })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('redeem a relay ticket once, on whichever instance the socket reaches', async () => {
    const cookie = (await smsLogin(a, a, '13912340001')).answer.body.data.cookie as string;
    const issued = await fetch(`${a.url}/api/relay/ticket`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: a.url },
      body: JSON.stringify({ url: `${a.url.replace(/^http/, 'ws')}/ws/conversation`, headers: HANDSHAKE(cookie) }),
    });
    expect(issued.status).toBe(200);
    const ticket = ((await issued.json()) as Envelope).data.ticket as string;
    const open = (s: RunningServices) => upgradeStatus(`${s.url.replace(/^http/, 'ws')}/ws/relay?ticket=${ticket}`);
    // 101 is the switch to WebSocket, so `b` accepts a ticket that `a` issued. That spends it, and
    // the next try gets 403 even at its issuer.
    expect(await open(b)).toBe(101);
    expect(await open(a)).toBe(403);
  });

  it('end a login everywhere: a logout on one closes the call open on the other', async () => {
    const cookie = (await smsLogin(b, b, '13912340002')).answer.body.data.cookie as string;
    // The trailing underscore keeps this socket apart from the helper `call`, which the next line
    // needs.
    const call_ = await connectRecording(`${a.url.replace(/^http/, 'ws')}/ws/conversation`, { headers: HANDSHAKE(cookie) });
    expect((await call(b, 'POST', '/api/native/account/logout', { cookie, body: {} })).status).toBe(200);
    // 1008 is the WebSocket close code for a policy violation. If news of the logout did not reach
    // `a`, the socket would stay open and this wait would run into the test's timeout.
    expect((await call_.closed).code).toBe(1008);
    expect((await call(a, 'GET', '/api/native/account/user', { cookie })).status).toBe(401);
  });

  it('take an upload on one and its stop on the other; many changes side by side all land', async () => {
    // The first test used up this address's new accounts, so this one logs in by SMS.
    const cookie = (await smsLogin(b, a, '13912340003')).answer.body.data.cookie as string;
    const started = await call(a, 'POST', '/api/v2/meeting_record/startup', { cookie, body: {} });
    const id = started.body.data.id as string;
    // One second at 16 kHz, 32,000 bytes of samples, filled with a tone of about 509 Hz (16000 /
    // (2π × 5)).
    const pcm = new Int16Array(16000);
    for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin(i / 5));
    const up = await fetch(`${a.url}/api/v2/meeting_record/join/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${cookie}` },
      body: wavFile(pcm, 16000),
    });
    expect(up.status).toBe(200);
    expect((await call(b, 'POST', `/api/v2/meeting_record/stop/${id}`, { cookie, body: {} })).status).toBe(200);
    // Finished as seen from the first, with the recording the second made from the shared folder.
    const detail = await call(a, 'GET', `/api/v2/meeting_record/detail/${id}`, { cookie });
    expect(detail.status).toBe(200);
    // Fetched without an Authorization header, since the token in the URL is enough.
    const mp3 = await fetch(detail.body.data.output_mp_3path as string);
    expect([mp3.status, mp3.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect((await mp3.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    // Renames, deletes and new meetings spread over both instances at once.
    const list = async () =>
      (await call(a, 'GET', '/api/v2/meeting_record/list?page=1&page_size=100', { cookie })).body.data.items as { id: string; name: string }[];
    const before = await list();
    const renamed = before.slice(0, 3);
    // A new account starts with the three seed meetings; the one recorded above makes four, so
    // three are renamed and one is deleted.
    const deleted = before.slice(3);
    // Promise.all keeps the order of the three spreads however the requests finish, and the slice
    // that picks out the new meetings below relies on it. The parity of i sends neighbouring
    // requests to different instances.
    const results = await Promise.all([
      ...renamed.map((m, i) => call(i % 2 ? a : b, 'PUT', `/api/v2/meeting_record/rename/${m.id}`, { cookie, body: { name: `改名${i}` } })),
      ...deleted.map((m, i) => call(i % 2 ? b : a, 'DELETE', `/api/v2/meeting_record/delete/${m.id}`, { cookie })),
      ...Array.from({ length: 6 }, (_, i) => call(i % 2 ? a : b, 'POST', '/api/v2/meeting_record/startup', { cookie, body: {} })),
    ]);
    expect(results.map((r) => r.status)).toEqual(results.map(() => 200));
    const after = await list();
    // Three renamed and six new make nine; a deleted meeting that came back or a lost insert would
    // change the count.
    expect(after).toHaveLength(renamed.length + 6);
    // Read through `a`, although the renames with index 0 and 2 went through `b`.
    expect(renamed.map((m) => after.find((x) => x.id === m.id)?.name)).toEqual(renamed.map((_, i) => `改名${i}`));
    // The new meetings' uploads and stops, side by side, each stop on the other instance.
    const fresh = results.slice(renamed.length + deleted.length).map((r) => r.body.data.id as string);
    // Each upload has 16,000 bytes of samples. Six of them and the first recording's 32,000 come
    // to 128,000, below the 200,000 quota even when they arrive together.
    const uploads = await Promise.all(
      fresh.map((m, i) =>
        fetch(`${(i % 2 ? a : b).url}/api/v2/meeting_record/join/${m}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${cookie}` },
          body: wavFile(new Int16Array(8000).fill(3000), 16000),
        }),
      ),
    );
    expect(uploads.map((r) => r.status)).toEqual(fresh.map(() => 200));
    const stops = await Promise.all(fresh.map((m, i) => call(i % 2 ? b : a, 'POST', `/api/v2/meeting_record/stop/${m}`, { cookie, body: {} })));
    expect(stops.map((r) => r.status)).toEqual(fresh.map(() => 200));
    const details = await Promise.all(fresh.map((m) => call(a, 'GET', `/api/v2/meeting_record/detail/${m}`, { cookie })));
    expect(details.map((r) => r.status)).toEqual(fresh.map(() => 200));
    // Nothing half-written is left in the shared folder.
    expect(readdirSync(path.join(dataDir, 'uploads')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('tell the waiting request of a stop that failed on whichever instance ran it', async () => {
    const cookie = (await smsLogin(a, b, '13912340004')).answer.body.data.cookie as string;
    const id = (await call(a, 'POST', '/api/v2/meeting_record/startup', { cookie, body: {} })).body.data.id as string;
    const up = await fetch(`${a.url}/api/v2/meeting_record/join/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${cookie}` },
      body: wavFile(new Int16Array(8000), 16000),
    });
    expect(up.status).toBe(200);
    // The audio is lost from the shared folder: the stop cannot be made, wherever it runs.
    for (const f of readdirSync(path.join(dataDir, 'uploads'))) if (f.startsWith(`${id}-`)) rmSync(path.join(dataDir, 'uploads', f));
    // Each request has to get the failure as its own answer and not hang. Asking again at `a`
    // shows that a failed stop can be repeated and fails the same way while the audio is gone.
    expect((await call(b, 'POST', `/api/v2/meeting_record/stop/${id}`, { cookie, body: {} })).status).toBe(500);
    expect((await call(a, 'POST', `/api/v2/meeting_record/stop/${id}`, { cookie, body: {} })).status).toBe(500);
    // A failed stop must not mark the meeting finished, so detail still refuses with 409.
    expect((await call(b, 'GET', `/api/v2/meeting_record/detail/${id}`, { cookie })).status).toBe(409);
  });

  it('count an upload still arriving on one against the quota on the other', async () => {
    const cookie = (await smsLogin(a, b, '13912340005')).answer.body.data.cookie as string;
    // Both meetings belong to one account, so their uploads count against the same quota.
    const first = (await call(a, 'POST', '/api/v2/meeting_record/startup', { cookie, body: {} })).body.data.id as string;
    const second = (await call(b, 'POST', '/api/v2/meeting_record/startup', { cookie, body: {} })).body.data.id as string;
    // 150 kB declared to the first instance, and held open: its reservation stands meanwhile.
    const held = request(`${a.url}/api/v2/meeting_record/join/${first}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${cookie}`, 'content-length': '150000' },
    });
    // Destroying the request later makes it emit an error, which Node would throw as uncaught if
    // nothing listened.
    held.on('error', () => {});
    // Sends 1,000 of the 150,000 declared bytes and never calls end(), so `a` keeps waiting for
    // the rest.
    held.write(Buffer.alloc(1000));
    // Once the first instance holds the reservation, the second must count it.
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    // Polled because the reservation appears some time after the write. The bytes column comes
    // back as text, hence Number. Expecting exactly one row also shows that earlier uploads left
    // no reservation behind.
    await expect
      .poll(async () => (await db.query('SELECT bytes FROM upload_reservations')).rows.map((r: { bytes: string }) => Number(r.bytes)), { timeout: 10_000 })
      .toEqual([150_000]);
    await db.end();
    // 40,000 samples are 80,000 bytes plus a header: too much beside the 150,000 reserved, but
    // within 200,000 alone. It is a function because the polls below send it repeatedly.
    const put = () =>
      fetch(`${b.url}/api/v2/meeting_record/join/${second}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${cookie}` },
        body: wavFile(new Int16Array(40_000), 16000),
      });
    await expect.poll(async () => (await put()).status, { timeout: 10_000 }).toBe(413);
    held.destroy();
    // The reservation is released only after `a` notices the broken connection, so the upload is
    // retried until it fits.
    await expect.poll(async () => (await put()).status, { timeout: 10_000 }).toBe(200);
  });

  it('leave alone, when another one starts, the file an instance is still writing', async () => {
    const writing = path.join(dataDir, 'uploads', '99-inprogress.wav.part');
    writeFileSync(writing, 'half an upload');
    // A third instance on the same folder and database goes through its whole start and close
    // while the .part file lies there.
    const c = await startServices({ port: 0, dataDir, distDir: dataDir, databaseUrl, tts: 'tone' });
    await c.close();
    expect(existsSync(writing)).toBe(true);
    // No upload will ever finish this file, so the test takes it away itself.
    rmSync(writing);
  });

  it('answer /healthz with 200 while the database answers and 503 once it does not', async () => {
    expect((await fetch(`${a.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${b.url}/healthz`)).status).toBe(200);
    // This has to stay the last test, since the database is not started again and the others need
    // it.
    await cluster.stop();
    // The instance itself still runs and answers; the 503 reports the database behind it.
    expect((await fetch(`${a.url}/healthz`)).status).toBe(503);
  });
});

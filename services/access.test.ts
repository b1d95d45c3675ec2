/*
 * Checks who may reach what in the services, mostly by starting real ones on free loopback ports
 * and sending requests with chosen Host headers, forwarding headers and cookies. Every service
 * started goes through one helper that records it and its temporary directory, and a single hook
 * at the end closes and removes them. Most requests use fetch, but those that need their own Host
 * go through Node's request, which allows it. A few groups share one service across their rows, so
 * accounts, armed state and used phone numbers carry over from one row to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectRecording, type RecordedSocket } from '../testkit/RecordingPeer';
import { isLocalRequest, isLoopbackAddress, ownHostNames } from './http/loopback';
import { logValue } from './http/logText';
import type { SmsSender } from './http/ServiceContext';
import { startBackends } from './Backends';
import { startServices, type RunningServices, type ServicesOptions } from './startServices';

const dirs: string[] = [];
const running: RunningServices[] = [];

/**
 * Port 0 lets the system pick a free port, so services can run side by side. `opts` is spread last
 * and can therefore replace any default here, and the new directory serves as both data and dist
 * directory.
 */
async function start(opts: ServicesOptions = {}): Promise<RunningServices> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-access-'));
  dirs.push(dir);
  const s = await startServices({ port: 0, dataDir: dir, distDir: dir, tts: 'tone', backends: [startBackends], ...opts });
  running.push(s);
  return s;
}

// Services close before their directories go, because their data lives there. They stay up until
// the whole file is done, not just their own test.
afterAll(async () => {
  for (const s of running) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: { success: boolean; message: string; data: Record<string, unknown> };
}

/**
 * Never throws on an error status: the tests read the status and the envelope themselves. A cookie
 * travels as a Bearer token, and an undefined body sends none at all.
 */
async function call(base: string, method: string, p: string, opts: { cookie?: string; body?: unknown } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.cookie) headers.Authorization = `Bearer ${opts.cookie}`;
  const r = await fetch(base + p, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  return { status: r.status, body: await r.json() };
}

const anonymous = async (base: string) => (await call(base, 'POST', '/api/native/account/anonymous')).body.data.cookie as string;

/** An open conversation session under `cookie`. */
function converse(base: string, cookie: string, query = ''): Promise<RecordedSocket> {
  // The `device-id` header is left out when a query is given, so that the query alone supplies the
  // device id. Replacing `http` turns an `https` base into `wss` as well.
  return connectRecording(`${base.replace('http', 'ws')}/ws/conversation${query}`, {
    headers: { 'client-id': 'c1', Authorization: `Bearer ${cookie}`, 'protocol-version': '1', ...(query ? {} : { 'device-id': 'd1' }) },
  });
}

describe('SMS codes', () => {
  // The last row begins with 127 but is a host name that could resolve anywhere, so a prefix test
  // would not do. The wildcard addresses count as exposed, because they listen on every interface.
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.example.com', false],
  ])('listening on %s hands codes back by default: %s', (host, expected) => {
    expect(isLoopbackAddress(host)).toBe(expected);
  });

  describe('on loopback the code comes back only to a request from this machine', () => {
    const sent: string[] = [];
    let s: RunningServices;
    beforeAll(async () => {
      // `smsCodeInAnswer` is left unset, so these rows exercise the default for a loopback
      // listener. The sender only records numbers, which shows when a code took the SMS route.
      s = await start({ smsSender: { send: async (phone) => void sent.push(phone) } });
    });
    // Two digits complete an eleven-digit number, the first being 13900000110. A fresh number for
    // each request keeps the rows out of each other's per-number limits and lets `sent` tell them
    // apart.
    let n = 10;
    /** Asks for a code with the given Host and extra headers; answers whether the code came back and whether it was sent instead. */
    const ask = (host: string, headers: Record<string, string>) =>
      new Promise<{ status: number; inAnswer: boolean; sent: boolean }>((resolve, reject) => {
        const phone = `139000001${n++}`;
        const req = request(
          {
            host: '127.0.0.1',
            port: s.port,
            method: 'POST',
            path: '/api/native/account/sms',
            headers: { host: host.replace('PORT', String(s.port)), 'content-type': 'application/json', ...headers },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            // The sender pushes the number before the answer ends, so `sent` can be read here
            // without waiting.
            res.on('end', () => resolve({ status: res.statusCode ?? 0, inAnswer: /"code":"\d{6}"/.test(text), sent: sent.includes(phone) }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ phoneNumber: phone, phoneCountryCode: '86' }));
      });

    it.each([
      ['127.0.0.1:PORT', {}, true],
      ['localhost:PORT', {}, true],
      ['[::1]:PORT', {}, true],
      // The README's reverse proxy keeps the public name.
      ['tandi.example.com', {}, false],
      // A DNS-rebound page sends its own name.
      ['attacker.example:8500', {}, false],
      // A proxy that rewrites Host to loopback still says whom it forwards for.
      ['127.0.0.1:PORT', { 'x-forwarded-for': '203.0.113.9' }, false],
      ['127.0.0.1:PORT', { forwarded: 'for=203.0.113.9' }, false],
      ['127.0.0.1:PORT', { 'x-real-ip': '203.0.113.9' }, false],
    ])('Host %s with %j: code in the answer %s, else sent by SMS', async (host, headers, local) => {
      // Comparing both flags also catches a code that goes out both ways or not at all.
      expect(await ask(host, headers)).toEqual({ status: 200, inAnswer: local, sent: !local });
    });
  });

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
  ])('a request from peer %s with a loopback Host is local: %s', (peer, local) => {
    // A real connection in this test would come from loopback, so the peer address is set on a
    // bare object instead. The `::ffff:` rows are IPv4 addresses as a dual-stack socket reports
    // them.
    const req = { socket: { remoteAddress: peer }, headers: { host: 'localhost:8080' } } as unknown as IncomingMessage;
    expect(isLocalRequest(req)).toBe(local);
  });

  it('away from loopback no code comes back: the built-in sender refuses, saying a gateway is needed', async () => {
    const lines: string[] = [];
    const s = await start({ smsCodeInAnswer: false, log: (l) => lines.push(l) });
    const phone = '13900000001';
    for (let i = 0; i < 2; i++) {
      // Asked twice at once: the first refusal must not count as a sent code (that would be 429).
      const r = await call(s.url, 'POST', '/api/native/account/sms', { body: { phoneNumber: phone, phoneCountryCode: '86' } });
      expect(r.status).toBe(503);
      expect(r.body).toEqual({ success: false, message: expect.stringContaining('短信网关'), data: { errCode: 40026 } });
    }
    expect(lines.filter((l) => l.includes('no SMS gateway is configured'))).toHaveLength(2);
    // No run of six digits may appear in the log, so a code that could not be delivered does not
    // leak there either.
    expect(lines.join('\n')).not.toMatch(/\d{6}/);
    const login = await call(s.url, 'POST', '/api/native/account/login', { body: { phoneNumber: phone, phoneVerifyCode: '123456' } });
    expect(login.body.data.errCode).toBe(40025);
  });

  it('a configured sender delivers the code, and the answer carries none', async () => {
    const sent: { phone: string; text: string }[] = [];
    const sender: SmsSender = { send: async (phone, text) => void sent.push({ phone, text }) };
    const s = await start({ smsCodeInAnswer: false, smsSender: sender });
    const phone = '13900000002';
    const r = await call(s.url, 'POST', '/api/native/account/sms', { body: { phoneNumber: phone, phoneCountryCode: '86' } });
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual({ sms: { to: phone } });
    expect(sent).toHaveLength(1);
    expect(sent[0].phone).toBe(phone);
    // Logging in with the code read from the message proves that the text carried the code the
    // service expects, not just any six digits.
    const code = /(\d{6})/.exec(sent[0].text)![1];
    const login = await call(s.url, 'POST', '/api/native/account/login', { body: { phoneNumber: phone, phoneVerifyCode: code } });
    expect(login.status).toBe(200);
    expect(typeof login.body.data.cookie).toBe('string');
  });
});

describe('the names of these services', () => {
  it('are the loopback names and the listen address with the port, and every address of this machine when bound to all', () => {
    expect([...ownHostNames('127.0.0.1', 8080)].sort()).toEqual(['127.0.0.1:8080', '[::1]:8080', 'localhost:8080']);
    // On port 80 each name counts with and without the port, because clients leave the default
    // port out of Host. On 8080 above, only the forms with the port are listed.
    expect(ownHostNames('::1', 80)).toEqual(new Set(['127.0.0.1:80', '127.0.0.1', 'localhost:80', 'localhost', '[::1]:80', '[::1]']));
    const all = ownHostNames('0.0.0.0', 8080);
    // Looks for the first IPv4 address that is not loopback. A machine without a network has none,
    // and that check is then skipped.
    const lan = Object.values(os.networkInterfaces())
      .flatMap((l) => l ?? [])
      .find((a) => a.family === 'IPv4' && !a.internal);
    if (lan) expect(all.has(`${lan.address}:8080`)).toBe(true);
    expect(all.has('evil.example:8080')).toBe(false);
  });
});

describe('the conversation endpoint handed out', () => {
  /** The cloud values' conversation URL as a request with this Host gets it. */
  const endpointFor = (s: RunningServices, host: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: s.port, path: '/api/native/cloud/config', headers: { host: host.replace('PORT', String(s.port)) } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve((JSON.parse(text) as { data: { values: { TGKne2L: string } } }).data.values.TGKne2L));
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('follows the Host only when it names these services', async () => {
    const s = await start();
    const own = `ws://127.0.0.1:${s.port}/ws/conversation`;
    // An accepted Host is echoed, so `localhost` stays `localhost`; everything else falls back to
    // the listen address. `localhost:1` has the right name but the wrong port, and is refused for
    // that.
    const cases: Array<[string, string]> = [
      ['127.0.0.1:PORT', own],
      ['localhost:PORT', `ws://localhost:${s.port}/ws/conversation`],
      ['attacker.example:8500', own],
      ['tandi.example.com', own],
      ['localhost:1', own],
    ];
    // The host is put on both sides of the comparison so that a failure shows which case broke.
    for (const [host, expected] of cases) expect([host, await endpointFor(s, host)]).toEqual([host, expected]);
  });

  it('is built from the public URL when one is set', async () => {
    // The public URL wins even over a loopback Host that would otherwise be echoed, and its
    // `https` becomes `wss`.
    const s = await start({ publicUrl: 'https://tandi.example.com' });
    for (const host of ['tandi.example.com', '127.0.0.1:PORT', 'attacker.example'])
      expect(await endpointFor(s, host)).toBe('wss://tandi.example.com/ws/conversation');
  });
});

describe('rate limits behind a reverse proxy', () => {
  /** SMS code requests as the proxy passes them on, one per forwarded client; answers the statuses. */
  const through = async (s: RunningServices, forwardedFor: string[]) => {
    // Requests go one at a time because the expected statuses depend on their order. The index
    // makes each phone number different (13700000000, 13700000001, …), so only the address limit
    // can refuse one.
    const out: number[] = [];
    for (const [i, xff] of forwardedFor.entries()) {
      const r = await fetch(`${s.url}/api/native/account/sms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
        body: JSON.stringify({ phoneNumber: `1370000${String(i).padStart(4, '0')}`, phoneCountryCode: '86' }),
      });
      out.push(r.status);
    }
    return out;
  };
  const smsSender: SmsSender = { send: async () => {} };
  const limits = { smsPerAddress: 2 };

  it('with TANDI_TRUST_PROXY each forwarded client has its own allowance, whatever it writes itself', async () => {
    const s = await start({ trustProxy: 1, smsSender, limits });
    expect(await through(s, ['203.0.113.1', '203.0.113.2', '203.0.113.1', '9.9.9.9, 203.0.113.1', '203.0.113.2', '8.8.8.8, 203.0.113.2'])).toEqual([
      200, 200, 200, 429, 200, 429,
    ]);
  });

  it('without it the header is not read: everyone behind the proxy is one address', async () => {
    const s = await start({ smsSender, limits });
    // The three clients share the loopback peer's allowance of two, so the third is refused
    // although its forwarded address is new.
    expect(await through(s, ['203.0.113.1', '203.0.113.2', '203.0.113.3'])).toEqual([200, 200, 429]);
  });
});

describe('test control', () => {
  let s: RunningServices;
  beforeAll(async () => {
    s = await start();
  });

  /** A request with a Host header of our choosing (fetch does not let one set it). */
  const withHost = (method: string, p: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: s.port, method, path: p, headers: { host, 'content-type': 'application/json' } }, (res) => {
        // Only the status matters, but the body must still be drained, or the response would never
        // end and its socket would stay in use.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(method === 'POST' ? '{}' : undefined);
    });

  // The refused names embed a loopback name at the start, which a prefix comparison would let
  // through.
  it.each([
    ['evil.example', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost.evil.example', 403],
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['[::1]', 200],
  ])('Host %s answers %i for reading, arming and disarming', async (name, status) => {
    const host = `${name}:${s.port}`;
    expect(await withHost('GET', '/test-control/conversation', host)).toBe(status);
    expect(await withHost('POST', '/test-control/conversation/next', host)).toBe(status);
    // Disarming comes after arming so that an accepted row leaves nothing armed in the service the
    // rows share.
    expect(await withHost('DELETE', '/test-control/conversation/next', host)).toBe(status);
    // This Host has no port. A loopback name gets 400 for the empty object posted here, while a
    // foreign name still gets 403.
    expect(await withHost('POST', '/test-control/conversation', `${name}`)).toBe(status === 200 ? 400 : 403);
  });
});

describe('conversation sessions end with their cookie', () => {
  let s: RunningServices;
  beforeAll(async () => {
    s = await start();
  });

  it.each([
    ['logout', (cookie: string) => call(s.url, 'POST', '/api/native/account/logout', { cookie })],
    ['account deletion', (cookie: string) => call(s.url, 'POST', '/api/native/account/destroy', { cookie })],
    [
      'an SMS login that replaces it',
      async (cookie: string) => {
        const phone = '13900000003';
        const sms = await call(s.url, 'POST', '/api/native/account/sms', { body: { phoneNumber: phone, phoneCountryCode: '86' } });
        // This service listens on loopback and is asked from the same machine, so the code comes
        // back in the answer and no sender is needed.
        const code = (sms.body.data.sms as { code: string }).code;
        // The old cookie goes along with the login; that is what makes the login replace it and
        // end its sessions.
        return call(s.url, 'POST', '/api/native/account/login', { cookie, body: { phoneNumber: phone, phoneVerifyCode: code } });
      },
    ],
  ])('%s closes its sessions with 1008 and leaves others open', async (_how, end) => {
    const cookie = await anonymous(s.url);
    const other = await anonymous(s.url);
    // Two sessions under one cookie show that ending it closes both, not just the latest.
    const mine = [await converse(s.url, cookie), await converse(s.url, cookie)];
    const theirs = await converse(s.url, other);
    expect((await end(cookie)).status).toBe(200);
    // Turns a session that stays open into the value 'still open' after three seconds, so the
    // comparison fails with a readable result instead of the test timing out.
    const within = (closed: Promise<{ code: number }>) =>
      Promise.race([closed.then((c) => c.code), new Promise<string>((r) => setTimeout(() => r('still open'), 3000))]);
    expect(await Promise.all(mine.map((m) => within(m.closed)))).toEqual([1008, 1008]);
    // Checked after the other sessions have closed, so a close sent to everybody would have had
    // time to show.
    expect(theirs.ws.readyState).toBe(WebSocket.OPEN);
    theirs.close();
  });
});

describe('log lines', () => {
  // Values are quoted, and control characters, line separators, quotes and backslashes are
  // escaped: `a`, a line feed and `b` become `"a\nb"` with a visible backslash, all on one line.
  it.each([
    ['a\nb', '"a\\nb"'],
    ['\u001b[31mred', '"\\x1b[31mred"'],
    ['x\u2028y\r', '"x\\u2028y\\r"'],
    ['say "hi" \\n', '"say \\"hi\\" \\\\n"'],
  ])('%j is logged as %s', (value, logged) => {
    expect(logValue(value)).toBe(logged);
  });

  it('outside values cannot start a forged line', async () => {
    const lines: string[] = [];
    const s = await start({ log: (l) => lines.push(l) });
    const cookie = await anonymous(s.url);
    // Shaped like a genuine session line between line breaks: written out raw, it would stand in
    // the log as an entry of its own.
    const forged = '\n[conversation] session 00000000 opened (device forged)\r\n';
    // The text goes in twice: as the device id, percent-encoded in the query because a header
    // cannot hold line breaks, and below as a message type.
    const ws = await converse(s.url, cookie, `?device-id=${encodeURIComponent('d1' + forged)}`);
    ws.send({ type: `listen${forged}` });
    // Gives the server time to read and log the message before the socket closes.
    await new Promise((r) => setTimeout(r, 100));
    ws.close();
    await ws.closed;
    const text = lines.join('\n');
    expect(text).toContain('(device "d1\\n[conversation] session 00000000 opened (device forged)\\r\\n")');
    expect(text).toContain('dropped "listen\\n[conversation]');
    // Each logged line is tested before joining, since the joined text has line breaks of its own.
    for (const line of lines) expect(line).not.toMatch(/[\r\n\u2028\u2029\u001b]/);
    // Splitting again shows what a reader of the log would see: the forged session id appears
    // inside quoted values, but starts no line.
    expect(text.split('\n').filter((l) => l.startsWith('[conversation] session 00000000'))).toEqual([]);
  });
});

describe('nicknames', () => {
  let s: RunningServices;
  let cookie: string;
  beforeAll(async () => {
    s = await start();
    cookie = await anonymous(s.url);
  });

  // `check` asks the endpoint that judges a name, and `store` the one that saves it; the tests
  // hold both to the same rules.
  const check = (nickname: string) => call(s.url, 'POST', '/api/v1/upload_nickname', { cookie, body: { nickname } });
  const store = (nickname: string) => call(s.url, 'POST', '/api/native/account/nickname', { cookie, body: { nickname } });
  const stored = async () => ((await call(s.url, 'GET', '/api/native/account/user', { cookie })).body.data.user as { mNickName: string | null }).mNickName;

  // Among the names are a control character, a right-to-left override and a lone surrogate.
  // JSON.stringify writes the surrogate as an escape, so it reaches the server intact.
  it.each(['<b>小明</b>', '官方客服', 'Admin', 'a\u0007b', '\u202e明小', '小\ud800', 'www.x.cn', '七个字的名字啊', '  '])(
    '%j is refused by both endpoints with the same message',
    async (name) => {
      const [a, b] = [await check(name), await store(name)];
      expect(a.body.success).toBe(false);
      expect([b.status, b.body.success]).toEqual([400, false]);
      expect(b.body.message).toBe(a.body.message);
      // The rows share one account, so this holds only while no name has been saved yet; the test
      // that stores one must stay after them.
      expect(await stored()).toBeNull();
    },
  );

  it('a fine name passes both and is stored', async () => {
    expect((await check('小明')).body.success).toBe(true);
    expect((await store('小明')).body).toMatchObject({ success: true, data: { result: 0 } });
    expect(await stored()).toBe('小明');
  });
});

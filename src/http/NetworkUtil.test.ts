/*
 * Runs NetworkUtil end to end against a real HTTP server on the loopback interface, which chooses
 * its answer from the request URL and records what it received in `seen`. The server lives for the
 * whole run, while the app, the endpoint config and the log sink are set up again before each
 * test. A test therefore starts without a transport: it calls `init`, registers an initializer, or
 * uses `customeGet`, which needs neither. Outcomes are read from the callbacks, from `seen`, from
 * the log lines in `logs` and from the state of the snackbars and spinner. Failure reports arrive
 * on a later timer than the awaited request, so tests wait again before checking them.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { addLogSink } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { Snackbars } from '../shell/ui/Snackbars';
import { closeApp, freshApp } from '../app/testing/freshApp';
import { SpStorage } from '../storage/SpStorage';
import { setEndpointConfigLocator } from './EndpointConfig';
import { NOT_INITIALIZED_MESSAGE, NetworkUtil } from './NetworkUtil';
import { setRequestFeedback } from './RequestFeedback';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Same port as `base` under another host name, so the Host header tells which base URL a request
 * was built from.
 */
let other = '';
/**
 * Emptied in place before each test, because the server's handler keeps pushing to this same
 * array.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the answer is written, so a test that has awaited its request finds the
      // entry here.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const json = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
      const url = req.url!;
      if (url.startsWith('/other')) return json(200, { success: true, where: 'other' });
      if (url === '/created') return json(201, { success: true, message: '已创建' });
      // No `message` in this body, so the client has to fall back on the status line's reason
      // phrase, which Node fills in as "Created".
      if (url === '/created-bare') return res.writeHead(201, { 'content-type': 'application/json' }).end('{}');
      if (url === '/missing') return json(404, { success: false, message: '不存在' });
      // The body looks like JSON but is declared as plain text; the non-JSON test expects it back
      // undecoded.
      if (url === '/text') return res.writeHead(200, { 'content-type': 'text/plain' }).end('{"a":1}');
      return json(200, { success: true, data: { n: 1 } });
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the URLs are built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  other = `http://localhost:${port}/other`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let p: MemoryPlatform;
/**
 * One shared object, changed in place: the client keeps the reference it gets from the locator, so
 * a test can alter an id after `init` and see whether the next request carries it.
 */
const config = { hostUrl: '', clientId: 'client-1', deviceId: 'device-1' };
let logs: string[] = [];
let removeSink: () => void;

beforeEach(async () => {
  p = await freshApp();
  seen.length = 0;
  config.hostUrl = base;
  config.clientId = 'client-1';
  config.deviceId = 'device-1';
  // Must be in place before a test first touches NetworkUtil, whose constructor asks the locator
  // once and keeps the result.
  setEndpointConfigLocator(() => config);
  // `init` reads this entry and sends it as the `userId` header.
  await new SpStorage().setStorage('mSupaNo', '10086');
  logs = [];
  removeSink = addLogSink((r) => logs.push(r.line));
});
afterEach(() => {
  removeSink();
  closeApp();
});

/**
 * Awaiting a request is not enough to see its failure: the report starts in a zero-delay timer and
 * then waits for the connectivity query. This pause lets both finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('NetworkUtil', () => {
  it('is one instance, and fails before init without a spinner while customeGet works', async () => {
    expect(new NetworkUtil()).toBe(NetworkUtil.instance);
    // With no initializer registered, the check throws before the spinner is shown and outside the
    // request's own error handling, so the caller's promise rejects and no error callback is
    // involved.
    await expect(NetworkUtil.instance.get('/x', null, () => {})).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    expect(Nav.stack).toHaveLength(0);
    const got: unknown[] = [];
    const res = await NetworkUtil.instance.customeGet(`${base}/doc`, null, false, (d) => got.push(d));
    expect(res?.status).toBe(200);
    expect(got).toEqual([{ success: true, data: { n: 1 } }]);
  });

  it('lets start-up code wait for the first init instead of polling for it', async () => {
    let initialized = false;
    void NetworkUtil.whenInitialized().then(() => (initialized = true));
    await settle();
    expect(initialized).toBe(false);
    await NetworkUtil.instance.init('Bearer ');
    await settle();
    expect(initialized).toBe(true);
    // Someone who starts waiting after `init` gets the promise that is already resolved.
    await expect(NetworkUtil.whenInitialized()).resolves.toBeUndefined();
  });

  it('a first start offline: the usual network message meanwhile, initialised on the next request or when the network returns', async () => {
    const net = NetworkUtil.instance;
    let attempts = 0;
    // The start-up's initialisation: its anonymous login needs the network.
    const initialize = async () => {
      attempts++;
      if ((await p.connectivity.check()).includes('none')) throw new Error('account service unreachable');
      await net.init('Bearer anon');
    };
    p.connectivity.results = ['none'];
    // Runs the initializer at once; this is attempt 1 and it fails offline.
    net.initializeWith(initialize);
    await settle();
    const done: unknown[] = [];
    // Without a transport the request first runs the initializer again, attempt 2. That fails too,
    // so the request ends in a report and nothing is sent, hence two attempts and zero requests
    // seen below.
    await net.post('/api/v1/upload_nickname', { nickname: '阿明' }, (d) => done.push(d));
    await settle();
    expect(Snackbars.items.map((i) => [i.title, i.message])).toEqual([['网络异常', '请检查网络后重试']]);
    expect([attempts, seen.length]).toEqual([2, 0]);

    // The network returns: the client is initialised without waiting for a tap.
    p.connectivity.change(['wifi']);
    // The connectivity subscription starts attempt 3, which now succeeds.
    await settle();
    expect(attempts).toBe(3);
    await net.post('/api/v1/upload_nickname', { nickname: '阿明' }, (d) => done.push(d));
    expect(seen.map((x) => [x.url, x.headers.authorization])).toEqual([['/api/v1/upload_nickname', 'Bearer anon']]);
    expect(done).toHaveLength(1);
    // Once initialised, neither requests nor network changes run it again.
    p.connectivity.change(['mobile']);
    await net.get('/a', null, () => {});
    // Success drops the subscription, and a request skips the initializer once a transport exists,
    // so the count stays at 3.
    expect(attempts).toBe(3);
  });

  it('a failed start-up initialisation is tried again by the next request, which then goes through', async () => {
    const net = NetworkUtil.instance;
    let attempts = 0;
    net.initializeWith(async () => {
      if (++attempts === 1) throw new Error('service busy');
      await net.init('Bearer anon');
    });
    // The first attempt has to be over before the request starts; otherwise the request would join
    // the attempt still in flight and fail along with it.
    await settle();
    const got: unknown[] = [];
    await net.get('/a', null, (d) => got.push(d));
    expect([attempts, got.length, Snackbars.items.length]).toEqual([2, 1, 0]);
  });

  it('sends the fixed headers, binds client and device ids live, and keeps the base URL until the next init', async () => {
    const net = NetworkUtil.instance;
    await net.init('Bearer secret-cookie');
    await net.get('/a', null, () => {});
    config.clientId = 'client-2';
    config.deviceId = 'device-2';
    // The same server under its other name: requests would still arrive if the new URL were picked
    // up too early, and only the Host header would show it.
    config.hostUrl = other.replace('/other', '');
    await net.post('/b', { k: 'v' }, () => {});
    // The second request still goes to the old host, since `init` copied the base URL into the
    // transport.
    expect(seen.map((s) => [s.method, s.url, s.headers.host?.startsWith('127.0.0.1')])).toEqual([
      ['GET', '/a', true],
      ['POST', '/b', true],
    ]);
    expect(seen[0].headers).toMatchObject({
      'client-id': 'client-1',
      'device-id': 'device-1',
      authorization: 'Bearer secret-cookie',
      userid: '10086',
      'content-type': 'application/json',
    });
    expect(seen[0].headers['time-zone']).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(seen[1].headers).toMatchObject({ 'client-id': 'client-2', 'device-id': 'device-2' });
    expect(JSON.parse(seen[1].body)).toEqual({ k: 'v' });
    await net.init('Bearer secret-cookie');
    await net.get('/c', null, () => {});
    expect(seen[2].headers.host?.startsWith('localhost')).toBe(true);
    // The cookie never reaches the log; the masked header does.
    expect(logs.some((l) => l.includes('secret-cookie'))).toBe(false);
    // Names appear here as `init` spells them, while `seen` holds them in the lower case Node
    // gives incoming headers.
    expect(logs).toContain(
      `[NetworkUtil] GET headers:  {Content-Type: application/json, client-id: client-1, device-id: device-1, Authorization: Bearer ***, userId: 10086, time-zone: ${Intl.DateTimeFormat().resolvedOptions().timeZone}}`,
    );
    expect(logs).toContain(`[NetworkUtil] GET 请求: url= ${base} path=/a`);
  });

  it('treats 201 as a failure for post only, with the body message or the reason phrase', async () => {
    const net = NetworkUtil.instance;
    await net.init('Bearer ');
    const reports: [number, string][] = [];
    const ok: unknown[] = [];
    // `post` accepts exactly 200, so a 201 resolves to undefined and goes to the error callback.
    expect(await net.post('/created', {}, (d) => ok.push(d), { errorCallback: (c, m) => reports.push([c, m]) })).toBeUndefined();
    await net.post('/created-bare', {}, (d) => ok.push(d), { errorCallback: (c, m) => reports.push([c, m]) });
    expect(await net.get('/created', null, (d) => ok.push(d))).toBeDefined();
    await settle();
    // The code is -1 and not 201: a refused status is raised as an Exception, which carries the
    // status only in its text.
    expect(reports).toEqual([
      [-1, 'Exception: Request Failed: HTTP 201 - 已创建'],
      [-1, 'Exception: Request Failed: HTTP 201 - Created'],
    ]);
    expect(ok).toEqual([{ success: true, message: '已创建' }]);
    expect(Nav.stack).toHaveLength(0);
  });

  it('reports a 404 through the snackbar for put and through the callback for get', async () => {
    const net = NetworkUtil.instance;
    await net.init('Bearer ');
    // `put` takes no error callback, so its failure can only surface as a snackbar.
    await net.put('/missing', { name: 'x' }, () => {});
    await settle();
    expect(Snackbars.items.map((s) => s.title)).toEqual(['请求失败']);
    expect(Snackbars.items[0].message).toContain('404');
    expect(logs.some((l) => l.startsWith('[NetworkUtil] Error: code=404, message='))).toBe(true);
    // Clears the first failure's bar so that the later check for zero bars speaks for `get` alone.
    Snackbars.closeAllSnackbars();
    const reports: [number, string][] = [];
    await net.get(
      '/missing',
      (c, m) => reports.push([c, m]),
      () => {},
    );
    await settle();
    expect(reports[0][0]).toBe(404);
    expect(Snackbars.items).toHaveLength(0);
  });

  it('offline: callbacks get the offline text and several failures show one snackbar', async () => {
    const net = NetworkUtil.instance;
    await net.init('Bearer ');
    // Only the reported connectivity changes; the loopback server still answers 404. The failure
    // handler asks for connectivity first, so the offline text replaces the 404 report.
    p.connectivity.change(['none']);
    const reports: [number, string][] = [];
    await net.get(
      '/missing',
      (c, m) => reports.push([c, m]),
      () => {},
    );
    await Promise.all([net.put('/missing', {}, () => {}), net.delete('/missing', () => {}), net.put('/missing', {}, () => {})]);
    await settle();
    expect(reports).toEqual([[-1, '网络异常，请检查网络后重试']]);
    expect(Snackbars.items.map((s) => [s.title, s.message])).toEqual([['网络异常', '请检查网络后重试']]);
  });

  it('reports a throwing success callback as a failure: a wrong-typed value gives "网络异常"', async () => {
    const net = NetworkUtil.instance;
    await net.init('Bearer ');
    const reports: [number, string][] = [];
    const res = await net.get(
      '/a',
      (c, m) => reports.push([c, m]),
      (d) => {
        const n = (d as { data: { n: unknown } }).data.n;
        // Thrown inside the request's error handling, so a 200 answer still ends as a failure. A
        // TypeError is neither of the two exception kinds the handler knows, which leaves the
        // default code -1 and the generic message.
        if (typeof n !== 'string') throw new TypeError('not a text');
      },
    );
    expect(res).toBeUndefined();
    await settle();
    expect(reports).toEqual([[-1, '网络异常']]);
  });

  it('completes the awaited operation before its error callback runs, and hides the spinner first', async () => {
    const net = NetworkUtil.instance;
    await net.init('Bearer ');
    const order: string[] = [];
    const done = net.post('/missing', {}, () => {}, {
      errorCallback: () => order.push(`callback, spinner ${GlobalLoading._isShowing ? 'up' : 'down'}`),
    });
    // Checked before any await: the call shows the spinner synchronously, before it first waits on
    // the transport.
    expect(GlobalLoading._isShowing).toBe(true);
    await done;
    order.push('completed');
    await settle();
    expect(order).toEqual(['completed', 'callback, spinner down']);
  });

  it('shows its work only through the feedback handed to it', async () => {
    const net = NetworkUtil.instance;
    await net.init('Bearer ');
    const shown: string[] = [];
    let barOpen = false;
    setRequestFeedback({
      showLoading: () => shown.push('loading up'),
      hideLoading: () => shown.push('loading down'),
      isSnackbarOpen: () => barOpen,
      showError: (title, message) => shown.push(`${title}: ${message.includes('404')}`),
    });
    await net.put('/missing', {}, () => {});
    await net.get('/a', null, () => {}, { showLoading: false });
    await settle();
    // From here the feedback claims a bar is open, so the failing `delete` adds its two loading
    // entries but no error entry.
    barOpen = true;
    await net.delete('/missing', () => {});
    await settle();
    expect(shown).toEqual(['loading up', 'loading down', '请求失败: true', 'loading up', 'loading down']);
    // The app's real spinner and snackbars stay untouched, as the replaced feedback received
    // everything.
    expect([Nav.stack.length, Snackbars.items.length]).toEqual([0, 0]);
  });

  it('renders bodies into debug lines only when debug lines are emitted', async () => {
    const net = NetworkUtil.instance;
    await net.init('Bearer ');
    await net.post('/b', { k: 'v' }, () => {});
    await net.customeGet(`${base}/doc`, null, false, () => {});
    expect(logs).toContain(`[NetworkUtil] POST 请求:url=${base} path=/b, data={"k":"v"}`);
    expect(logs).toContain(`[NetworkUtil] POST 响应: path=/b, status=200, data={"success":true,"data":{"n":1}}`);
    expect(logs.some((l) => l.startsWith('[NetworkUtil] customeGet 响应:') && l.endsWith('data={"success":true,"data":{"n":1}}'))).toBe(true);

    // A release build neither prints the body nor pays for turning it into text.
    p.isRelease = true;
    logs.length = 0;
    // The spy still calls through, which matters because the test server in this same process uses
    // `JSON.stringify` for its answers.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      const bodies: unknown[] = [];
      await net.get('/a', null, (d) => bodies.push(d));
      await net.customeGet(`${base}/doc`, null, false, (d) => bodies.push(d));
      expect(bodies).toHaveLength(2);
      // Matches by object identity: the server serialises its own objects, so only a call on a
      // decoded body the client handed out would count.
      expect(stringify.mock.calls.filter(([v]) => bodies.includes(v))).toEqual([]);
    } finally {
      stringify.mockRestore();
    }
    expect(logs).toEqual([]);
  });

  it('hands a non-JSON body to the callback as text', async () => {
    const got: unknown[] = [];
    await NetworkUtil.instance.customeGet(`${base}/text`, null, false, (d) => got.push(d));
    expect(got).toEqual(['{"a":1}']);
  });

  it('reports a refused connection with code -1 and the transport description', async () => {
    const net = NetworkUtil.instance;
    const reports: [number, string][] = [];
    await net.customeGet(
      'http://127.0.0.1:1/nothing',
      (c, m) => reports.push([c, m]),
      false,
      () => {},
    );
    // Polls for the report, which comes after `customeGet` has already resolved to undefined.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    // A refused connection has no response to take a status from, so the code falls back to -1.
    expect(reports[0]).toEqual([-1, '连接服务器失败']);
  });
});

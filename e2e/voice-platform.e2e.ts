/*
 * Tests the browser's platform adapters from Node by running callbacks inside the loaded app page.
 * The page's global `tandi` is the way in: callbacks take the platform or the codec from it and
 * return plain data, which the expectations then check in Node. `app` and `peer` are shared by the
 * tests, so the session must have started and the recording server must be listening first. The
 * tests also share one page, and the reload in the middle changes it for those that follow.
 */
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../testkit/RecordingPeer';
import type { LaunchedApp } from './support/app';
import { appSession } from './support/session';

let app: LaunchedApp;
let peer: RecordingServer;

beforeAll(async () => {
  peer = await startRecordingServer();
});
afterAll(async () => {
  // `peer` is still unset if the server failed to start, and the optional call keeps that first
  // error from being joined by a second one here.
  await peer?.close();
});

appSession({
  // The connector is tried against servers of its own on other loopback ports.
  services: { connectOrigins: ['ws://127.0.0.1:*'] },
  async start(session) {
    app = session.app;
    // The tests read `tandi` without checking for it, so none may start before the page has set
    // it.
    await app.page.waitForFunction(() => 'tandi' in globalThis, undefined, { timeout: 20000 });
  },
});

/**
 * A hand-written view of the page's global, limited to what these tests touch. The casts to it
 * vanish at run time, so a changed adapter shows up as a failing call, not as a type error.
 */
type Tandi = {
  platform(): {
    fileSystem: {
      getExternalStorageDirectory(): Promise<string | null>;
      openWrite(
        p: string,
      ): Promise<{ append(b: Uint8Array): Promise<void>; writeAt(o: number, b: Uint8Array): Promise<void>; length(): Promise<number>; close(): Promise<void> }>;
      readFile(p: string): Promise<Uint8Array | null>;
      list(d: string): Promise<string[]>;
    };
    permissions: { request(k: string[]): Promise<Record<string, string>>; status(k: string): Promise<string> };
    deviceInfo: { getBuildInfo(): Promise<{ manufacturer: string; model: string }> };
    /** Through the gateway; `opts.fallback` is the direct form used where no gateway answers. */
    webSocket: { opts: { fallback: Connector } };
  };
  Get: {
    find(c: unknown): { websocket: { opus: { initial(): Promise<void>; pcm16ToOpus(s: Int16Array): Uint8Array; opusToPcm16(p: Uint8Array): Uint8Array } } };
  };
  voice(): Promise<{ ChatController: unknown }>;
};
type Connector = {
  connect(
    url: string,
    o: { headers: Record<string, string>; connectTimeoutMs?: number },
  ): Promise<{
    readyState: number;
    sendText(t: string): void;
    sendBinary(b: Uint8Array): void;
    listen(l: { onFrame(f: string | Uint8Array): void; onDone(c: number | null, r: string | null): void; onError(e: Error): void }): () => void;
    close(code?: number, reason?: string): Promise<void>;
  }>;
};

describe('voice platform adapters in Chromium', () => {
  // What every file system and connector does is the adapters' contract (platform-contracts); here
  // is what only the browser's do, through the app's own platform.
  it('OPFS files: random-access writes land only at close, under the external directory', async () => {
    const r = await app.page.evaluate(async () => {
      const fs = (globalThis as unknown as { tandi: Tandi }).tandi.platform().fileSystem;
      const dir = (await fs.getExternalStorageDirectory())!;
      const path = `${dir}/stt-2025-01-01T00:00:00.wav`;
      const f = await fs.openWrite(path);
      // 44 zero bytes and then three more put 1, 2, 3 at offsets 44 to 46, for a length of 47.
      await f.append(new Uint8Array(44));
      await f.append(Uint8Array.of(1, 2, 3));
      // -1 stands for a missing file, so the expected 0 says that the file already exists but is
      // empty while the writer is open.
      const beforeClose = (await fs.readFile(path))?.length ?? -1;
      // Overwrites four of the 44 zeros in place, so the length stays 47 and the tail does not
      // move.
      await f.writeAt(0, Uint8Array.of(82, 73, 70, 70));
      const length = await f.length();
      await f.close();
      const after = [...(await fs.readFile(path))!];
      return { dir, beforeClose, length, head: after.slice(0, 4), tail: after.slice(44), size: after.length, names: await fs.list(dir) };
    });
    expect(r.dir).toBe('/opfs/external');
    expect(r.beforeClose).toBe(0);
    expect([r.length, r.size]).toEqual([47, 47]);
    expect(r.head).toEqual([82, 73, 70, 70]);
    expect(r.tail).toEqual([1, 2, 3]);
    expect(r.names).toEqual(['stt-2025-01-01T00:00:00.wav']);
  });

  it('WebSocket connector without a gateway: the header values as query parameters, the cookie in no console line', async () => {
    // Callbacks are sent to the page as source text and cannot see Node variables, so the address
    // goes in as an argument.
    const url = peer.url;
    await app.page.evaluate(async (url) => {
      const p = (globalThis as unknown as { tandi: Tandi }).tandi.platform();
      // The connector's code loads with the page's other media adapters; any of their calls brings it.
      await p.deviceInfo.getBuildInfo();
      // A browser's WebSocket constructor accepts no custom headers, which is why the values are
      // looked for in the query below.
      const c = await p.webSocket.opts.fallback.connect(url, {
        headers: { 'device-id': 'aa:bb', 'client-id': 'cid', Authorization: 'Bearer page-cookie', 'protocol-version': '1' },
      });
      await c.close(1000, '客户端主动关闭');
    }, url);
    const { path, query, headers } = peer.handshakes.at(-1)!;
    expect(path).toBe('/ws/conversation');
    expect([query['device-id'], query['client-id'], query['Authorization'], query['protocol-version']]).toEqual(['aa:bb', 'cid', 'Bearer page-cookie', '1']);
    expect(headers['authorization']).toBeUndefined();
    // Only the part without a space is searched for: it reads the same in a URL-encoded address,
    // where the space after `Bearer` would not.
    expect(app.consoleLines.join('\n')).not.toContain('page-cookie');
  });

  /** Encodes 960 zero samples and decodes the packet with the app's codec; which libopus it fetched. */
  async function codecInPage() {
    // The listener has to be in place before `initial()` runs, because requests sent earlier are
    // not reported to it.
    const fetched: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) fetched.push(new URL(r.url()).pathname);
    });
    const r = await app.page.evaluate(async () => {
      const t = (globalThis as unknown as { tandi: Tandi }).tandi;
      // The conversation's controllers are built with the chat page; the handle builds them here.
      const { ChatController } = await t.voice();
      const opus = t.Get.find(ChatController).websocket.opus;
      await opus.initial();
      const packet = opus.pcm16ToOpus(new Int16Array(960));
      // The decoder returns bytes, not samples: 960 samples of 16 bits make 1920.
      return { packet: packet.length, pcm: opus.opusToPcm16(packet).length };
    });
    return { ...r, fetched };
  }

  it('libopus runs in the page: 960 zero samples give a short packet that decodes to 1920 bytes', async () => {
    const r = await codecInPage();
    expect(r.packet).toBeGreaterThan(0);
    expect(r.packet).toBeLessThan(40);
    expect(r.pcm).toBe(1920);
    // Chromium runs WebAssembly SIMD, so the SIMD build is the one fetched, and only it.
    expect(r.fetched).toEqual([expect.stringMatching(/^\/assets\/libopus-simd-[\w-]+\.wasm$/)]);
  });

  it('an engine without WebAssembly SIMD gets the portable libopus, which codes the same', async () => {
    // Such an engine refuses to validate any module that uses a SIMD instruction (prefix 0xfd).
    await app.context.addInitScript(() => {
      // An init script takes effect from the next navigation on, hence the reload below. It stays
      // registered on the context, so a codec test added after this one would also meet the
      // patched `validate`.
      const validate = WebAssembly.validate.bind(WebAssembly);
      WebAssembly.validate = (bytes) => !new Uint8Array(bytes as ArrayBuffer).includes(0xfd) && validate(bytes);
    });
    await app.page.reload();
    await app.page.waitForFunction(() => 'tandi' in globalThis, undefined, { timeout: 20000 });
    const r = await codecInPage();
    expect(r.packet).toBeGreaterThan(0);
    expect(r.packet).toBeLessThan(40);
    expect(r.pcm).toBe(1920);
    expect(r.fetched).toEqual([expect.stringMatching(/^\/assets\/opusscript_native_wasm-[\w-]+\.wasm$/)]);
  });

  it('permissions granted to the page read as granted; device info names the platform', async () => {
    const r = await app.page.evaluate(async () => {
      const p = (globalThis as unknown as { tandi: Tandi }).tandi.platform();
      // The properties are evaluated in order, so the request has settled before the status is
      // read.
      return {
        asked: await p.permissions.request(['microphone', 'storage', 'notification']),
        mic: await p.permissions.status('microphone'),
        info: await p.deviceInfo.getBuildInfo(),
      };
    });
    expect(r.asked).toEqual({ microphone: 'granted', storage: 'granted', notification: 'granted' });
    expect(r.mic).toBe('granted');
    expect(r.info.manufacturer).not.toBe('');
  });

  it('WebSocket connector without a gateway gives up after its time limit without naming the URL', async () => {
    const sockets: net.Socket[] = [];
    // Accepts the TCP connection but never answers the upgrade request, so only the connector's
    // own timer can end the attempt.
    const silent = net.createServer((sock) => sockets.push(sock));
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/ws/conversation`;
    try {
      const r = await app.page.evaluate(async (url) => {
        // The clock starts before the adapters are loaded, so `ms` covers that too; the bound of
        // 5000 leaves 4500 beyond the 500 ms limit.
        const began = Date.now();
        try {
          const p = (globalThis as unknown as { tandi: Tandi }).tandi.platform();
          await p.deviceInfo.getBuildInfo();
          await p.webSocket.opts.fallback.connect(url, { headers: { Authorization: 'Bearer hidden-cookie' }, connectTimeoutMs: 500 });
          return { error: null, ms: Date.now() - began };
        } catch (e) {
          return { error: String(e), ms: Date.now() - began };
        }
      }, url);
      expect(r.error).toMatch(/timed out/);
      expect(r.error).not.toContain('hidden-cookie');
      expect(r.error).not.toContain('127.0.0.1');
      expect(r.ms).toBeLessThan(5000);
    } finally {
      // `close()` only stops new connections and waits for open ones, so the accepted sockets are
      // destroyed first.
      for (const sock of sockets) sock.destroy();
      silent.close();
    }
  });
});

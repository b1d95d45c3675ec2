/*
 * Builds a small page with Vite, serves it from a loopback HTTP server and opens it in the
 * launched browser, where the port contracts run by name. Node holds only the case names and the
 * verdicts: each test sends a port and case name through `run`, and null coming back is a pass.
 * Connector cases also call back the other way, from the page through `contractPeer` to a
 * recording peer in Node. The setup hook must finish before a case runs, since all the cases share
 * one page, one server and the current peer.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectorContract, type PeerEnd } from '../src/platform/testing/connectorContract';
import { fileSystemContract } from '../src/platform/testing/fileSystemContract';
import { keyValueStoreContract } from '../src/platform/testing/keyValueStoreContract';
import { objectStoreContract } from '../src/platform/testing/objectStoreContract';
import { pcmPlayerContract } from '../src/platform/testing/pcmPlayerContract';
import { preferencesContract } from '../src/platform/testing/preferencesContract';
import { recordingConnectorPeer } from '../src/platform/testing/recordingConnectorPeer';
import { launchApp, type LaunchedApp } from './support/app';

// The same port contracts the memory and Node adapters meet, run in Chromium against the browser
// adapters. The page is a build of its own (support/contracts), served from loopback, so its
// storage is its own and no app code runs beside the cases.
const here = path.dirname(fileURLToPath(import.meta.url));
let outDir: string;
let server: Server;
let app: LaunchedApp;
let peer: Awaited<ReturnType<typeof recordingConnectorPeer>> | null = null;
/**
 * Peer ends stay in Node; the page refers to one by its index here.
 */
const ends: PeerEnd[] = [];

/**
 * Browsers refuse module scripts without a JavaScript type, so the extension has to be mapped; an
 * unlisted one goes out as a plain byte stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

beforeAll(async () => {
  outDir = mkdtempSync(path.join(os.tmpdir(), 'tandi-contracts-'));
  // `configFile: false` keeps any project Vite config out of this build.
  await build({
    configFile: false,
    root: path.join(here, 'support/contracts'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((req, res) => {
    const rel = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = path.join(outDir, rel === '/' ? 'index.html' : rel);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  app = await launchApp(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // The connector cases' peer lives here; the page reaches it through this one function.
  await app.page.exposeFunction('contractPeer', async (op: string, ...args: unknown[]) => {
    const p = peer!;
    // Looked up on demand, because `args[0]` is an index only for calls on an end; `answerNext`
    // and `greetWith` pass something else there.
    const end = () => ends[args[0] as number];
    switch (op) {
      case 'answerNext':
        return p.answerNext(args[0] as 'accept');
      case 'greetWith':
        return p.greetWith(args[0] as string[]);
      case 'accepted':
        // `push` returns the new length, so the first accepted end gets handle 0 and the second 1.
        return ends.push(await p.accepted()) - 1;
      case 'values':
        return end().values();
      case 'received':
        return end().received(args[1] as number);
      case 'send':
        return end().send(args[1] as string);
      case 'close':
        return end().close(args[1] as number, args[2] as string);
      case 'drop':
        return end().drop();
      case 'closed':
        return end().closed();
      default:
        throw new Error(`no such peer call: ${op}`);
    }
  });
  // The page's script sets `contracts` when it runs; a case started earlier would find nothing to
  // call.
  await app.page.waitForFunction(() => 'contracts' in globalThis, undefined, { timeout: 20000 });
});

afterAll(async () => {
  await peer?.close();
  await app?.close();
  await new Promise((r) => server?.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

type Page = { contracts: { run(port: string, name: string, arg?: string): Promise<string | null> } };

/**
 * The callback runs in the page and cannot see Node variables, so the three values travel as its
 * single argument.
 */
const run = (port: string, name: string, arg?: string) =>
  app.page.evaluate(([port, name, arg]) => (globalThis as unknown as Page).contracts.run(port, name, arg), [port, name, arg] as const);

const PORTS = [
  ['preferences', 'localStorage', preferencesContract],
  ['keyValueStore', 'localStorage', keyValueStoreContract],
  ['objectStore', 'IndexedDB', objectStoreContract],
  ['fileSystem', 'OPFS', fileSystemContract],
  ['pcmPlayer', 'AudioWorklet', pcmPlayerContract],
] as const;

describe.each(PORTS)('%s (browser, %s)', (port, _kind, contract) => {
  it.each(contract.cases.map((c) => c.name))('%s', async (name) => {
    expect(await run(port, name)).toBeNull();
  });
});

describe('connector (browser WebSocket, headers as query parameters)', () => {
  it.each(connectorContract.cases.map((c) => c.name))('%s', async (name) => {
    // A fresh peer for each case, with the handles cleared so they count from 0 again. It must
    // exist before `run`, which passes its URL and triggers calls that read `peer`.
    await peer?.close();
    ends.length = 0;
    peer = await recordingConnectorPeer();
    expect(await run('connector', name, peer.url)).toBeNull();
  });
});

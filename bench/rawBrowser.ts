import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chromiumPath } from '../scripts/chromium.mjs';

/**
 * One phone-sized Chromium page driven over the DevTools protocol alone, with no domain enabled
 * but what each call needs. The test driver keeps the network domain on in every page it controls,
 * and with it the browser copies and decodes each response on the page's thread as it finishes
 * (some 10 ms for a document of 1.6 MB), which is the driver's cost and not the page's.
 */
export interface RawPage {
  /** Evaluates page source and returns its (awaited) value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until page source `condition` is true, polling inside the page. */
  waitFor(condition: string, timeoutMs?: number): Promise<void>;
  goto(url: string): Promise<void>;
  /** A DevTools protocol call on the page; its result. */
  cdp<T = unknown>(method: string, params?: object): Promise<T>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: { result?: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } }; [key: string]: unknown };
  error?: { message: string };
}

async function devToolsUrl(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port: ${seen.slice(-300)}`)), 30000);
    proc.stderr!.on('data', (d: Buffer) => {
      seen += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it opened its DevTools port`)));
  });
}

/** Starts the system Chromium headless with `args` and opens one page at 360 × 780. */
export async function launchRawPage(args: string[] = []): Promise<RawPage> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tandi-raw-'));
  const proc = spawn(chromiumPath(), ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const browserUrl = await devToolsUrl(proc);
  const list = (await (await fetch(`http://${new URL(browserUrl).host}/json/list`)).json()) as { type: string; webSocketDebuggerUrl: string }[];
  const target = list.find((t) => t.type === 'page');
  if (!target) throw new Error('Chromium opened no page');
  const ws = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, (r: Reply) => void>();
  ws.on('message', (m: Buffer) => {
    const reply = JSON.parse(m.toString()) as Reply;
    if (reply.id !== undefined) pending.get(reply.id)?.(reply);
  });
  const send = (method: string, params: object = {}) =>
    new Promise<Reply>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, (r) => {
        pending.delete(id);
        if (r.error) reject(new Error(`${method}: ${r.error.message}`));
        else resolve(r);
      });
      ws.send(JSON.stringify({ id, method, params }));
    });
  await send('Emulation.setDeviceMetricsOverride', { width: 360, height: 780, deviceScaleFactor: 2, mobile: true });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true });

  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    const failed = r.result?.exceptionDetails;
    if (failed) throw new Error(failed.exception?.description ?? failed.text);
    return r.result?.result?.value as T;
  };
  return {
    evaluate,
    async waitFor(condition, timeoutMs = 30000) {
      const end = Date.now() + timeoutMs;
      // A navigation under way ends the evaluation with the document: it is asked again in the next.
      while (Date.now() < end) {
        const met = await evaluate<boolean>(`new Promise((resolve) => {
          const end = performance.now() + ${Math.min(timeoutMs, 5000)};
          const check = () => {
            if (${condition}) resolve(true);
            else if (performance.now() > end) resolve(false);
            else setTimeout(check, 20);
          };
          check();
        })`).catch(() => false);
        if (met) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`not so within ${timeoutMs} ms: ${condition}`);
    },
    async goto(url) {
      await send('Page.navigate', { url });
    },
    async cdp<T>(method: string, params?: object) {
      return (await send(method, params)).result as T;
    },
    async close() {
      ws.close();
      // Closed by the browser itself, its helper processes end with it and stop writing the profile.
      const exited = new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once('exit', r)));
      const browser = new WebSocket(browserUrl, { perMessageDeflate: false });
      await new Promise<void>((resolve) => {
        browser.once('open', () => browser.send(JSON.stringify({ id: 1, method: 'Browser.close' }), () => resolve()));
        browser.once('error', () => resolve());
      });
      const timer = setTimeout(() => proc.kill('SIGKILL'), 10000);
      await exited;
      clearTimeout(timer);
      browser.terminate();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

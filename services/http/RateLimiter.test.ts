/*
 * Tests the rate limits at two levels: RateLimiter alone, then the running services over HTTP. The
 * first part moves a clock by hand, so refills can be computed exactly. The second part starts the
 * services once with very low limits and tells clients apart by their loopback address. Both
 * endpoints run against that same instance, so the second passes only if the first has not used up
 * its allowance.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../startServices';
import { RateLimiter } from './RateLimiter';

describe('RateLimiter', () => {
  it('allows the allowance at once, gives it back evenly, and spends nothing on a refusal', () => {
    let now = 0;
    const rate = new RateLimiter({ perAddress: 2, overall: 3, windowMs: 60_000, now: () => now });
    expect([rate.take('a'), rate.take('a'), rate.take('a')].map((r) => r.ok)).toEqual([true, true, false]);
    // The overall allowance: b gets the one that is left, c none.
    expect([rate.take('b').ok, rate.take('c').ok]).toEqual([true, false]);
    // Both buckets are empty by now. One token takes 60,000 / 2 = 30,000 ms to return for the
    // address and 60,000 / 3 = 20,000 ms overall, and the longer wait is reported.
    const refused = rate.take('a');
    expect(refused).toEqual({ ok: false, retryAfterMs: 30_000 });
    now = 30_000;
    // Half a window brings back one per address and 1.5 overall.
    expect([rate.take('a').ok, rate.take('a').ok]).toEqual([true, false]);
    // Ten minutes would bring back far more than 3 overall, but refilling stops at the capacity.
    // The third request is refused by c's own allowance of 2, with one still left overall.
    now = 10 * 60_000;
    expect([rate.take('c').ok, rate.take('c').ok, rate.take('c').ok]).toEqual([true, true, false]);
  });

  it('forgets the quietest addresses past its bound', () => {
    // The real clock serves here, as a spent token needs a full minute to return. The overall
    // allowance of 1000 is too large to cause a refusal.
    const rate = new RateLimiter({ perAddress: 1, overall: 1000, maxAddresses: 2 });
    rate.take('a');
    rate.take('b');
    rate.take('c');
    // "a" was forgotten, so it starts afresh; "c" is still remembered.
    expect([rate.take('a').ok, rate.take('c').ok]).toEqual([true, false]);
  });
});

let services: RunningServices;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-rate-'));
  services = await startServices({
    port: 0,
    dataDir: dir,
    distDir: dir,
    tts: 'tone',
    limits: { accountsPerAddress: 3, accountsPerMinute: 5, smsPerAddress: 2, smsPerMinute: 3 },
  });
});
afterAll(async () => {
  // The services keep their data in this directory, so they are closed before it is removed.
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A POST from a chosen loopback address, so that two clients can be told apart. */
function post(
  from: string,
  p: string,
  body: unknown,
): Promise<{ status: number; retryAfter: string | undefined; body: { success: boolean; message: string; data: Record<string, unknown> } }> {
  return new Promise((resolve, reject) => {
    // localAddress sets the address the connection comes from, which is how the server sees
    // separate clients.
    const req = request(`${services.url}${p}`, { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('rate limits of the account back end', () => {
  // The SMS body changes with n, so each request names another number (n = 3 ends in 0003) and no
  // refusal can come from repeating one.
  it.each([
    // [endpoint, body of the n-th request, per address, overall, data of the refusal]
    ['/api/native/account/anonymous', () => ({}), 3, 5, {}],
    ['/api/native/account/sms', (n: number) => ({ phoneNumber: `1380000${String(n).padStart(4, '0')}` }), 2, 3, { errCode: 40022 }],
  ] as const)('%s: per address, then overall, with 429 and the envelope', async (endpoint, body, perAddress, overall, refusal) => {
    let n = 0;
    const from = async (address: string) => (await post(address, endpoint, body(n++))).status;
    const first = [];
    // The loop includes perAddress itself and so sends one request too many: with 3 allowed, the
    // fourth gets the 429.
    for (let i = 0; i <= perAddress; i++) first.push(await from('127.0.0.1'));
    expect(first).toEqual([...Array(perAddress).fill(200), 429]);
    const second = [];
    // For anonymous accounts i runs from 3 to 5: two requests pass and the third is refused. This
    // address has then used 2 of its 3, so the overall limit of 5 is what stops it. The count
    // works out only because the first address's refused request spent nothing.
    for (let i = perAddress; i <= overall; i++) second.push(await from('127.0.0.2'));
    expect(second).toEqual([...Array(overall - perAddress).fill(200), 429]);
    // This address has sent nothing before, so only the overall limit can refuse it.
    const refused = await post('127.0.0.3', endpoint, body(n++));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, message: '请求过于频繁，请稍后再试', data: refusal });
    // Retry-After counts whole seconds, and a 0 would invite the client to retry at once.
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
  });
});

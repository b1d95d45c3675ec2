/*
 * Runs one whole voice call from the browser app through the local services' gateway to a
 * conversation server that sits behind a strict handshake check. Set-up chains the three: the peer
 * hands accepted upgrades to the conversation server, the services get the peer's address as their
 * upstream, and the app is launched on the services. The test then drives the page and checks each
 * step against the server's own state, read through the control routes. URLs, console lines and
 * log lines gathered along the way are searched for the account cookie once the call is over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { userForCookie } from '../../services/auth/current';
import { ConversationServer } from '../../services/conversation/ConversationServer';
import { loadOpus } from '../../services/conversation/OpusCodec';
import { createSynthesizer } from '../../services/conversation/Synthesizer';
import { startStrictPeer, type StrictPeer } from '../../services/gateway/testing/StrictPeer';
import { Router } from '../../services/http/Router';
import { launchApp, type LaunchedApp } from '../support/app';
import { startTestServices, type RunningServices } from '../support/services';
import { accountCookie, agreeToConsent, bubbles, chat, logInBySms, oneTurnWav, open, playerStats, testControl } from './journey';

// The app is pointed at a conversation server of "its own" (TANDI_UPSTREAM_WS) that reads the
// handshake as the protocol writes it: headers only, any query refused. The web build reaches it
// only through the services' gateway.
let peer: StrictPeer;
let conversation: ConversationServer;
let services: RunningServices;
let app: LaunchedApp;
let scratch: string;
let control: ReturnType<typeof testControl>;
/**
 * These four lists fill for as long as the file runs and are read only after the hang-up, so the
 * checks on them cover the whole call.
 */
const serviceLog: string[] = [];
const peerLog: string[] = [];
const requestUrls: string[] = [];
const socketUrls: string[] = [];

// The order matters: the peer's address must be known before the services start, and the services'
// address before the app is launched.
beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-gateway-'));
  conversation = new ConversationServer({
    // The accounts are the local services' (opened in this process): a real cookie check.
    userForCookie: (cookie) => userForCookie(cookie),
    synth: createSynthesizer('tone'),
    opus: await loadOpus(),
    // A function, because `services` is assigned only further down; reading its URL here at once
    // would fail on undefined.
    musicUrl: () => `${services.url}/music/player.html`,
    log: (l) => peerLog.push(l),
  });
  const peerHttp = new Router().mount('/test-control/conversation', conversation.testControlRouter());
  peer = await startStrictPeer({
    path: '/strict/conversation',
    takeOver: (req, socket, head, url) => conversation.handleUpgrade(req, socket, head, url),
    // Plain HTTP on the peer's port reaches the control routes; a request the router did not
    // handle gets a 404 instead of hanging.
    onRequest: (req, res) => void peerHttp.handle(req, res).then((handled) => handled || res.writeHead(404).end()),
  });
  control = testControl(peer.url.replace(/^ws/, 'http').replace(/\/strict\/conversation$/, ''));
  services = await startTestServices({ upstreamWs: peer.url, log: (l: string) => serviceLog.push(l) });
  app = await launchApp(services.url, { wavPath: oneTurnWav(scratch) });
  app.page.on('request', (r) => requestUrls.push(r.url()));
  app.page.on('websocket', (ws) => socketUrls.push(ws.url()));
});
// Closes in the reverse order of use, browser first. The `?.` lets this run when set-up failed
// half-way and some of these were never assigned.
afterAll(async () => {
  await app?.close();
  await services?.close();
  await conversation?.close();
  await peer?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const played = async (page: Page) => (await playerStats(page)).played;

describe('a call through the gateway to a strict header-only conversation server', () => {
  it('holds a whole call, and the server got the four real headers and no query, and the cookie is in no URL, console line or log line', async () => {
    const { page } = app;
    await agreeToConsent(page);
    await open(page, '/newLogin');
    await logInBySms(page, '13800003333');
    await open(page, '/chat');
    const c = chat(page);
    await c.getByRole('button', { name: '打断' }).waitFor({ timeout: 20000 });

    await bubbles(page, 'ai').first().waitFor({ timeout: 20000 });
    await expect.poll(() => played(page), { timeout: 20000 }).toBeGreaterThan(16000 * 0.5);

    // With no session yet this gives 0, so the poll goes on instead of throwing.
    const heard = async () => (await control.state()).sessions[0]?.turns ?? 0;
    await expect.poll(heard, { timeout: 40000 }).toBe(1);
    await bubbles(page, 'user').first().waitFor({ timeout: 10000 });
    // Taken before waiting for the answer's bubble, so sound that starts ahead of the text still
    // counts towards the 8000 needed on top.
    const beforeAnswer = await played(page);
    await expect.poll(() => bubbles(page, 'ai').count(), { timeout: 30000 }).toBe(2);
    await expect.poll(() => played(page), { timeout: 20000 }).toBeGreaterThan(beforeAnswer + 16000 * 0.5);
    // A vanished session gives undefined, not false, so a call that dropped here fails the poll.
    await expect.poll(async () => (await control.state()).sessions[0]?.speaking, { timeout: 30000 }).toBe(false);

    await control.run([{ action: 'say', text: '今天天气很好，我们一起去公园散步吧。公园里有很多花，还有一个安静的小湖。' }]);
    await c.locator('.message-bubble[data-role="ai"]', { hasText: '今天天气很好' }).waitFor({ timeout: 10000 });
    await c.getByRole('button', { name: '打断' }).click();
    await expect.poll(async () => (await control.state()).sessions[0]?.messages_received.includes('abort'), { timeout: 10000 }).toBe(true);
    expect((await control.state()).sessions[0].aborts).toBe(1);

    await c.getByRole('button', { name: '挂断' }).click();
    // Waits for the call page to leave the document, whichever page comes up in its place.
    await page.waitForFunction(() => !document.querySelector('section.nav-page[data-route="/chat"]'), undefined, { timeout: 10000 });
    await expect.poll(async () => (await control.state()).sessions.length, { timeout: 10000 }).toBe(0);
    const state = (await fetch(`${peer.url.replace(/^ws/, 'http').replace(/\/strict\/conversation$/, '')}/test-control/conversation`).then((r) =>
      r.json(),
    )) as { closes: { code: number; reason: string }[] };
    expect(state.closes.at(-1)).toMatchObject({ code: 1000, reason: '客户端主动关闭' });

    // The server got the four real headers and no query, and the cookie is in no URL, console line or log line.
    const cookie = await accountCookie(app.page);
    const accepted = peer.handshakes.filter((u) => u.refused === null);
    expect(accepted.length).toBeGreaterThan(0);
    expect(peer.handshakes.filter((u) => u.refused !== null)).toEqual([]);
    for (const u of accepted) {
      expect(u.target).toBe('/strict/conversation');
      // Also proves that the cookie really travelled, so the searches for it below look for a
      // value that was in use.
      expect(u.headers.authorization).toBe(`Bearer ${cookie}`);
      expect(u.headers['protocol-version']).toBe('1');
      expect(u.headers['device-id']).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
      expect(u.headers['client-id']).not.toBe('');
      // Nothing of the browser's came along.
      for (const h of ['origin', 'cookie', 'user-agent', 'sec-websocket-extensions', 'sec-websocket-protocol']) expect(u.headerNames).not.toContain(h);
    }

    expect(socketUrls.length).toBeGreaterThan(0);
    for (const u of socketUrls) expect(new URL(u).pathname).toBe('/ws/relay');
    // Looks at the text both as it stands and percent-decoded, since a cookie holding "=" would
    // show as "%3D" in a query.
    const carries = (text: string) => text.includes(cookie) || decodeURIComponent(text).includes(cookie);
    expect([...requestUrls, ...socketUrls].filter(carries)).toEqual([]);
    expect(app.consoleLines.filter(carries)).toEqual([]);
    // An empty log would pass the next check without proving anything.
    expect(serviceLog.length).toBeGreaterThan(0);
    expect(serviceLog.filter(carries)).toEqual([]);
    expect(peerLog.filter(carries)).toEqual([]);
    expect(serviceLog.filter((l) => l.includes('ticket='))).toEqual([]);
  });
});

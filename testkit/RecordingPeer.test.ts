/*
 * Runs the recording server and client against each other over real local sockets. The first test
 * follows one connection from handshake to close and compares what the two ends recorded; the
 * second covers refused upgrades and a wait that times out. Both leave their server in a shared
 * variable for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectRecording, startRecordingServer, UpgradeRefused, type RecordingServer } from './RecordingPeer';

let server: RecordingServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before it starts a server does not close the previous one
  // again.
  server = null;
});

describe('the recording peer', () => {
  it('records both ends frame by frame with the handshake, and hands alike messages out once each', async () => {
    server = await startRecordingServer({ path: '/ws/x', onConnection: (s) => s.send({ type: 'hello' }) });
    const client = await connectRecording(`${server.url}?a=1`, { headers: { 'Device-Id': 'd1' } });
    const peer = await server.nextConnection();
    expect(peer.handshake).toMatchObject({ target: '/ws/x?a=1', path: '/ws/x', query: { a: '1' }, refused: null });
    expect(peer.handshake.headerNames).toContain('device-id');
    client.send({ type: 'listen', state: 'start' });
    client.send(Uint8Array.of(1, 2));
    // The extra n tells the two alike messages apart, so the waits below prove order of arrival.
    client.send({ type: 'listen', state: 'start', n: 2 });
    expect(await peer.next('listen', 'start')).toEqual({ type: 'listen', state: 'start' });
    expect(await peer.next('listen', 'start')).toEqual({ type: 'listen', state: 'start', n: 2 });
    expect(peer.received).toEqual(['{"type":"listen","state":"start"}', Uint8Array.of(1, 2), '{"type":"listen","state":"start","n":2}']);
    expect(peer.sent).toEqual(['{"type":"hello"}']);
    // The client may be open before the greeting has arrived, so wait before comparing.
    await client.until(() => client.json.length === 1);
    expect(client.received).toEqual(peer.sent);
    peer.close(4001, '再见');
    expect(await client.closed).toEqual({ code: 4001, reason: '再见' });
  });

  it('refuses as scripted, and a wait past its deadline names what it waited for and the last frames', async () => {
    server = await startRecordingServer({ screen: (h) => (h.headers['authorization'] ? null : { status: 401, why: 'no login' }) });
    await expect(connectRecording(server.url)).rejects.toEqual(new UpgradeRefused(401));
    // This request carries the header and passes the screen, so the scripted answer decides. It
    // stays in force until set back to accept.
    server.answer = { kind: 'refuse', status: 503 };
    await expect(connectRecording(server.url, { headers: { Authorization: 'x' } })).rejects.toMatchObject({ status: 503 });
    expect(server.handshakes.map((h) => h.refused)).toEqual([401, 503]);
    server.answer = { kind: 'accept' };
    const client = await connectRecording(server.url, { headers: { Authorization: 'x' } });
    client.send('第一条');
    const peer = await server.nextConnection();
    // The text is not JSON, so next passes over it, yet it still shows among the last frames.
    await expect(peer.next('hello', undefined, { timeoutMs: 200 })).rejects.toThrow(/waited 200 ms for a "hello" message; the last frames:\n {2}in 第一条/);
  });
});

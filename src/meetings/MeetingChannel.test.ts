/*
 * Runs the meeting channel and the start of a recording against a fake REST server and an
 * in-memory platform, checking the requests sent, the answers given and the messages shown. One
 * server serves the whole file; its routes and recorded exchanges are cleared, and the app set up
 * anew, before each test. Work that goes on after a call returns is awaited by polling.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { channelHost } from '../platform/channels/ChannelHost';
import type { MemoryPlatform } from '../platform/memory';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { Get } from '../shell/Registry';
import { Snackbars } from '../shell/ui/Snackbars';
import { Toasts } from '../shell/ui/Toasts';
import { MeetingChannel } from './MeetingChannel';
import { MeetingListController } from './MeetingListController';
import { createMeetingStart, startMeetingRecording } from './MeetingStart';
import { FakeRest } from './testing/FakeRest';
import { closeApp } from '../app/testing/freshApp';
import { setUpClient } from './testing/setup';

const rest = new FakeRest();
let p: MemoryPlatform;
beforeAll(() => rest.start());
afterAll(() => rest.stop());
// The client is set up before `init`, so the channel is registered on this test's platform. The
// list route is there for any list controller a test adds.
beforeEach(async () => {
  rest.clear();
  p = await setUpClient(rest);
  rest.on('GET /api/v2/meeting_record/list', (_ex, res) => FakeRest.json(res, { success: true, data: { items: [] } }));
  MeetingChannel.init();
});
afterEach(closeApp);

/**
 * Paths of the list requests so far, query included, in the order they were sent.
 */
const lists = () => rest.exchanges.filter((e) => e.path.startsWith('/api/v2/meeting_record/list')).map((e) => e.path);

describe('MeetingChannel', () => {
  it('closes the record on stop, answers "ok", says so and reloads the list', async () => {
    rest.on('POST /api/v2/meeting_record/stop/', (_ex, res) => FakeRest.json(res, { success: true }));
    Get.put(new MeetingListController());
    // Waiting for the first load makes the second list request below attributable to the stop.
    await expect.poll(lists, { timeout: 10000 }).toHaveLength(1);
    const answer = await channelHost().invokeApp('meeting_channel', 'stop_record_meeting', 42);
    expect(answer).toBe('ok');
    expect(rest.exchanges.find((e) => e.method === 'POST')).toMatchObject({ path: '/api/v2/meeting_record/stop/42', body: {} });
    expect(Toasts.current?.text).toBe('录音已保存');
    expect(GlobalLoading._isShowing).toBe(false);
    await expect
      .poll(lists, { timeout: 10000 })
      .toEqual(['/api/v2/meeting_record/list?page=1&page_size=10', '/api/v2/meeting_record/list?page=1&page_size=10']);
  });

  // No stop route is registered here, so the fake's reply to an unknown path serves as the
  // refusal. The id is a string this time, where the test above passes a number.
  it('answers "fail" without a toast or snackbar when the service refuses, and still reloads', async () => {
    Get.put(new MeetingListController());
    const answer = await channelHost().invokeApp('meeting_channel', 'stop_record_meeting', '9');
    expect(answer).toBe('fail');
    expect([Toasts.current, Snackbars.items.length, GlobalLoading._isShowing]).toEqual([null, 0, false]);
    // One request is the controller's own first load, the other the reload.
    await expect.poll(lists, { timeout: 10000 }).toHaveLength(2);
  });

  it('answers an unknown method with null and does nothing', async () => {
    expect(await channelHost().invokeApp('meeting_channel', 'something_else', 1)).toBeNull();
    expect([rest.exchanges.length, GlobalLoading._isShowing, Toasts.current]).toEqual([0, false, null]);
  });

  it('keeps the id one path segment', async () => {
    rest.on('POST /api/v2/meeting_record/stop/', (_ex, res) => FakeRest.json(res, { success: true }));
    await channelHost().invokeApp('meeting_channel', 'stop_record_meeting', '../delete/1');
    // The slashes are escaped and the dots stay, so "../delete/1" cannot climb to another path. No
    // list controller exists in this test, which leaves the POST as the first exchange.
    expect(rest.exchanges[0].path).toBe('/api/v2/meeting_record/stop/..%2Fdelete%2F1');
  });
});

describe('starting a recording', () => {
  const opened: unknown[] = [];
  // Runs after the outer `beforeEach`, so the handler lands on the platform just set up. The array
  // is emptied in place because the handler and the tests share it.
  beforeEach(() => {
    opened.length = 0;
    channelHost().registerMethodHandler('meeting_channel', (call) => {
      opened.push([call.method, call.arguments]);
      return true;
    });
  });

  it('opens the native page with the join URL and id', async () => {
    rest.on('POST /api/v2/meeting_record/startup', (_ex, res) => FakeRest.json(res, { success: true, data: { meeting_join_url: 'wss://x/join', id: '7' } }));
    await startMeetingRecording();
    await expect.poll(() => opened, { timeout: 10000 }).toEqual([['createMeetingPage', { url: 'wss://x/join', meetingId: '7' }]]);
    expect(rest.exchanges[0].body).toEqual({});
  });

  // Both replies have status 200, so it is the shape of the body that leads to the toast.
  it.each([
    ['a numeric id', { success: true, data: { meeting_join_url: 'u', id: 7 } }, 200, '网络异常'],
    ['no data object', { success: true }, 200, '网络异常'],
  ])('toasts "网络异常" for %s and opens nothing', async (_what, body, status, text) => {
    rest.on('POST /api/v2/meeting_record/startup', (_ex, res) => FakeRest.json(res, body, status));
    await startMeetingRecording();
    await expect.poll(() => Toasts.current?.text, { timeout: 10000 }).toBe(text);
    // Checked after the toast has appeared, when the failed start has already reached its outcome.
    expect(opened).toEqual([]);
  });

  it('reports the offline text when the device has no network', async () => {
    // Only the connectivity changes; the start is then expected to report failure with its own
    // text and an empty last argument.
    p.connectivity.change(['none']);
    const calls: unknown[] = [];
    await createMeetingStart((...a) => calls.push(a));
    await expect.poll(() => calls, { timeout: 10000 }).toEqual([[false, '网络异常，请检查网络后重试', '']]);
  });

  it('passes null join URL and id on as empty texts', async () => {
    // The URL is null and the id is absent. Both become "" and the start still counts as
    // successful, unlike the numeric id above.
    rest.on('POST /api/v2/meeting_record/startup', (_ex, res) => FakeRest.json(res, { success: true, data: { meeting_join_url: null } }));
    const calls: unknown[] = [];
    await createMeetingStart((...a) => calls.push(a));
    expect(calls).toEqual([[true, '', '']]);
  });
});

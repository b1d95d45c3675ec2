/*
 * Runs the meeting code without a user interface against a real REST service started on this
 * machine with a temporary data directory. The setup starts the service, resets the app, signs in
 * anonymously and hands the session to the network layer before the meeting channel is opened. The
 * single test is one chain of steps that share the same list controller and server data, so their
 * order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setEndpointConfigLocator } from '../http/EndpointConfig';
import { NetworkUtil } from '../http/NetworkUtil';
import { channelHost } from '../platform/channels/ChannelHost';
import { Get } from '../shell/Registry';
import { closeApp, freshApp } from '../app/testing/freshApp';
import { startServices } from '../../services/startServices';
import { MeetingChannel } from './MeetingChannel';
import { MeetingListController } from './MeetingListController';
import { createMeetingStart } from './MeetingStart';
import { createMeetRealtimeDetailController } from './meetingsWiring';

let services: Awaited<ReturnType<typeof startServices>>;
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandi-meetings-'));
  // Port 0 lets the system pick a free port; every later address is therefore taken from
  // services.url.
  services = await startServices({ port: 0, host: '127.0.0.1', dataDir });
  await freshApp();
  const r = await fetch(`${services.url}/api/native/account/anonymous`, { method: 'POST' });
  const { data } = (await r.json()) as { data: { cookie: string } };
  // The port is known only now, so the host is supplied through a locator once the service is up.
  setEndpointConfigLocator(() => ({ hostUrl: services.url, clientId: 'client', deviceId: 'device' }));
  await NetworkUtil.instance.init(`Bearer ${data.cookie}`);
  MeetingChannel.init();
});
afterAll(async () => {
  closeApp();
  // The service may be undefined when the setup failed early, hence the optional call. It is
  // closed before its data directory is removed.
  await services?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the meeting flow against the local REST service', () => {
  it('lists, renames, deletes, starts a record, stops it through the channel and loads a detail with its four documents', async () => {
    const list = Get.put(new MeetingListController());
    // The list loads asynchronously, so its length is read only after the state has become
    // success.
    await vi.waitFor(() => expect(list.viewState).toBe('success'));
    const seeded = list.meetingList.length;
    // The steps below rename entry 0 and delete entry 1, so at least two meetings are needed.
    expect(seeded).toBeGreaterThan(1);

    const first = list.meetingList[0];
    await list.renameMeeting(first.id, '新的名字');
    await vi.waitFor(() => expect(list.meetingList[0].name).toBe('新的名字'));
    await list.deleteMeeting(list.meetingList[1].id);
    await vi.waitFor(() => expect(list.meetingList).toHaveLength(seeded - 1));

    const started: unknown[] = [];
    // Each callback call is stored as one argument array, so the length check also proves that the
    // callback ran exactly once.
    await createMeetingStart((...a) => started.push(a));
    expect(started).toHaveLength(1);
    const [ok, joinUrl, id] = started[0] as [boolean, string, string];
    expect([ok, joinUrl.startsWith(services.url), id]).toEqual([true, true, expect.stringMatching(/^\d+$/)]);
    // The native recorder reports the end; the app closes the record and reloads the list.
    expect(await channelHost().invokeApp('meeting_channel', 'stop_record_meeting', id)).toBe('ok');
    // The reload is not awaited by the channel call, so the list is polled until the new id shows
    // up.
    await vi.waitFor(() => expect(list.meetingList.map((m) => m.id)).toContain(id));
    expect(list.meetingList.find((m) => m.id === id)?.meetingStatus).toBe('finished');

    // Uses the renamed meeting, which the deletion above left in place.
    const detail = createMeetRealtimeDetailController(first.id);
    await detail.fetchDetail();
    // Waits for the meeting assistance or an error message, whichever comes first, so a failed
    // load ends the wait at once and the check below shows its message.
    await vi.waitFor(() => expect(detail.detail?.meetingAssistance ?? detail.errorMessage).toBeTruthy(), { timeout: 10000 });
    const d = detail.detail!;
    expect(detail.errorMessage).toBe('');
    expect(d.paragraphs.length).toBeGreaterThan(0);
    expect(d.duration).toBeGreaterThan(0);
    expect(d.autoChapters.length).toBeGreaterThan(0);
    expect(d.summarization).not.toBeNull();
    expect(detail.outputMp3Path).toMatch(/recording\.mp3$/);
  });
});

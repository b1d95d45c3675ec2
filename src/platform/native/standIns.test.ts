import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackends } from '../../../services/Backends';
import { startServices, type RunningServices } from '../../../services/startServices';
import { ACCOUNT_SDK_CHANNEL } from '../../sdk/MethodChannelAccount';
import { AUDIO_SWITCHER_CHANNEL } from '../../audio/audioWiring';
import { MOTO_AUDIO_CHANNEL } from '../../audio/MotoAudioController';
import { CLOUD_CHANNEL } from '../../voice/ConfigController';
import { CORE_SDK_CHANNEL } from '../../sdk/CorePlatform';
import { ChannelHost } from '../channels/ChannelHost';
import { isChannelMap, type ChannelMap, type ChannelValue } from '../channels/ChannelValue';
import { PlatformException } from '../channels/PlatformException';
import { WebCryptoSeal } from '../memory/MemoryDevice';
import { ACCOUNT_CHANNEL } from './AccountSdkStandIn';
import { AUDIO_SWITCHER } from './AudioSwitcherStandIn';
import { CLOUD_CONFIG_CHANNEL, CORE_CHANNEL } from './CoreSdkStandIn';
import { installNativeStandIns, type NativeStandIns, type NativeStorage } from './index';
import { installLazyNativeStandIns } from './lazyStandIns';
import { STAND_IN_METHOD_CHANNELS } from './channelNames';
import { deviceFromUserAgent, MOTO_AUDIO } from './MotoStandIn';
import { resample } from '../pcm/StreamingResampler';
import { wavFile } from '../pcm/wavFile';

let services: RunningServices;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-native-'));
  // Port 0 lets the system pick a free port, so the tests take the address from services.url.
  services = await startServices({ port: 0, dataDir: dir, distDir: dir, tts: 'tone', backends: [startBackends] });
});
afterAll(async () => {
  // The services are closed first, because they were given this directory as their data directory.
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns null for a missing key, which AccountSession reads as "no cookie". The map is public so
 * that a test can look at the raw stored values.
 */
class MapStorage implements NativeStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

let host: ChannelHost;
let storage: MapStorage;
let sms: string[];
let recording: Uint8Array | null;
let natives: NativeStandIns;
let seal: WebCryptoSeal;

/**
 * Uses whatever host, storage and seal are current. A second call after uninstall gets a new
 * AccountSession with an empty cache, so anything that survives must have come from storage or the
 * services.
 */
function install(device = { manufacturer: 'Google', model: 'Pixel 8' }): NativeStandIns {
  return installNativeStandIns(host, {
    baseUrl: services.url,
    storage,
    seal,
    ui: {
      showSms: (_from, text) => sms.push(text),
      // Reads the variable when the page is opened, so a test can set the recording after
      // installation.
      openRecorder: async () => recording,
    },
    device: () => device,
  });
}

beforeEach(() => {
  host = new ChannelHost();
  storage = new MapStorage();
  // One key per installation, as the browser keeps it.
  seal = new WebCryptoSeal();
  sms = [];
  recording = null;
  natives = install();
});

/** One account SDK request as the app makes it: the call, then a listen on the named stream. */
async function request(method: string, listenArgs: ChannelMap | null = null): Promise<{ events: ChannelMap[]; errors: PlatformException[] }> {
  // The answer is a stream name, not a result. For a first logout request it ends in
  // "/result/Account_Login.logout/12345-1": the "#" becomes a dot, and the login code is followed
  // by a running number that keeps names apart.
  const name = await host.invokeNative(ACCOUNT_CHANNEL, method, { loginCode: 12345 });
  expect(typeof name).toBe('string');
  const events: ChannelMap[] = [];
  const errors: PlatformException[] = [];
  await new Promise<void>((done) => {
    host.listen(
      name as string,
      listenArgs,
      (e) => events.push(e as ChannelMap),
      (e) => errors.push(e),
      done,
    );
  });
  return { events, errors };
}

/**
 * Answered directly by the call, without a result stream.
 */
const cookie = () => host.invokeNative(ACCOUNT_CHANNEL, 'Account_Other#getCookie', {});

/**
 * Acts as the app's own requests to the services with the current session. The body is parsed
 * whatever the HTTP status is, so callers judge by the success field.
 */
async function rest(method: string, p: string, body?: unknown) {
  const r = await fetch(services.url + p, {
    method,
    headers: { Authorization: `Bearer ${await cookie()}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as { success: boolean; data: Record<string, ChannelValue> };
}

it('serves the channel names the app calls', () => {
  // Both sides declare these names separately. A changed name on one side would leave the app
  // calling a channel that nothing answers.
  expect([CORE_CHANNEL, CLOUD_CONFIG_CHANNEL, ACCOUNT_CHANNEL, AUDIO_SWITCHER, MOTO_AUDIO]).toEqual([
    CORE_SDK_CHANNEL,
    CLOUD_CHANNEL,
    ACCOUNT_SDK_CHANNEL,
    AUDIO_SWITCHER_CHANNEL,
    MOTO_AUDIO_CHANNEL,
  ]);
  for (const name of [CORE_CHANNEL, CLOUD_CONFIG_CHANNEL, ACCOUNT_CHANNEL, AUDIO_SWITCHER, MOTO_AUDIO, 'account', 'meeting_channel'])
    expect(host.hasNativeMethodHandler(name)).toBe(true);
});

describe('installed lazily', () => {
  it('claims every channel at once, answers the first call (result streams included) and leaves a later fake in place', async () => {
    // Removes the handlers from beforeEach, so the answers below can come from the lazy
    // installation alone.
    natives.uninstall();
    const opts = {
      baseUrl: services.url,
      storage,
      seal,
      ui: { showSms: () => {}, openRecorder: async () => null },
      device: () => ({ manufacturer: 'Google', model: 'Pixel 8' }),
    };
    installLazyNativeStandIns(host, opts);
    // Checked before any call has been made, so the names must be claimed without waiting for the
    // code to load.
    for (const name of STAND_IN_METHOD_CHANNELS) expect(host.hasNativeMethodHandler(name)).toBe(true);
    const fake: string[] = [];
    host.registerMethodHandler(AUDIO_SWITCHER, ({ method }) => void fake.push(method));
    const { events, errors } = await request('Account_Login#anonymousLogin');
    expect(errors).toEqual([]);
    expect(events.map((e) => e.loginResultProtocolCode)).toEqual([103]);
    expect(typeof (await cookie())).toBe('string');
    // AudioSwitcherStandIn does not know this method and would throw, so a call that succeeds must
    // have reached the fake.
    await host.invokeNative(AUDIO_SWITCHER, 'fastSwitchToSpeaker', null);
    expect(fake).toEqual(['fastSwitchToSpeaker']);
    // The refusal comes from the loaded MotoStandIn and has to pass through the lazy wrapper as a
    // PlatformException.
    await expect(host.invokeNative(MOTO_AUDIO, 'nope', null)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('core SDK and cloud configuration', () => {
  it('keeps one client id per installation and hands out this server’s cloud values', async () => {
    const id = await host.invokeNative(CORE_CHANNEL, 'Core_Info#getClientId', null);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The second installation shares storage with the first, so the client id must be found again
    // and not drawn anew.
    natives.uninstall();
    natives = install();
    expect(await host.invokeNative(CORE_CHANNEL, 'Core_Info#getClientId', null)).toBe(id);

    expect(await host.invokeNative(CORE_CHANNEL, 'Core_Cloud#getCloud', { key: 'TGKne2L', defValue: 'wss://default' })).toBe(
      `${services.url.replace('http', 'ws')}/ws/conversation`,
    );
    expect(await host.invokeNative(CORE_CHANNEL, 'Core_Cloud#getCloud', { key: 'QaS6KX3', defValue: '' })).toBe('3d:09:bf:75:42:e2');
    // An unknown key returns the caller's default with its type intact, here a number.
    expect(await host.invokeNative(CORE_CHANNEL, 'Core_Cloud#getCloud', { key: 'nope', defValue: 7 })).toBe(7);
    expect(await host.invokeNative(CORE_CHANNEL, 'Core_Activation#triggerUserConsent', {})).toBeNull();
  });

  it('is not ready until fetched, then tells the app after "trigger"', async () => {
    expect(await host.invokeNative(CLOUD_CONFIG_CHANNEL, 'isReady', null)).toBe(false);
    // The handler is set before "trigger", so the notification cannot arrive while nobody is
    // listening.
    const updated = new Promise<string>((resolve) => host.setAppHandler(CLOUD_CONFIG_CHANNEL, (call) => resolve(call.method)));
    for (const m of ['initUpdate', 'init', 'trigger']) expect(await host.invokeNative(CLOUD_CONFIG_CHANNEL, m, null)).toBe(true);
    // Waiting for the notification comes before the second isReady check, since the true answers
    // above do not by themselves show that the values have been fetched.
    expect(await updated).toBe('onCloudAttributeUpdate');
    expect(await host.invokeNative(CLOUD_CONFIG_CHANNEL, 'isReady', null)).toBe(true);
  });
});

describe('account SDK', () => {
  it('anonymous login gives a 103 account and a cookie kept sealed', async () => {
    expect(await cookie()).toBeNull();
    const { events } = await request('Account_Login#anonymousLogin');
    expect(events).toHaveLength(1);
    // Result codes overlap between requests: 103 is success for a login but failure for a logout,
    // a deletion or a user query, where success is 102.
    expect(events[0].loginResultProtocolCode).toBe(103);
    const account = events[0].loginAccount as ChannelMap;
    for (const k of ['localId', 'loginType', 'sessionStatus', 'serverTime']) expect(Number.isInteger(account[k])).toBe(true);
    const c = await cookie();
    expect(typeof c).toBe('string');
    // Looks through the raw stored values, since only the sealed form of the cookie may be
    // written.
    expect([...storage.map.values()].some((v) => v.includes(c as string))).toBe(false);
    // A restart of the page finds the same session.
    natives.uninstall();
    natives = install();
    expect(await cookie()).toBe(c);
  });

  it('SMS login: the code arrives as a text message, 40022 when asked again, wrong and right codes', async () => {
    await request('Account_Login#anonymousLogin');
    // Kept to show later that the phone login replaces the session.
    const anon = await cookie();
    const phone = { phoneNumber: '13912345678', phoneCountryCode: '86' };
    const sent = await request('Account_Login#phoneLoginGetVerifyCode', phone);
    expect(sent.events[0].loginResultProtocolCode).toBe(103);
    expect(sms).toHaveLength(1);
    // Takes the six digits out of the message text, as a user would read them.
    const code = /(\d{6})/.exec(sms[0])![1];

    const again = await request('Account_Login#phoneLoginGetVerifyCode', phone);
    expect(again.events[0]).toMatchObject({ loginResultProtocolCode: 104, errCode: 40022 });
    expect(typeof again.events[0].errMsg).toBe('string');
    const badNumber = await request('Account_Login#phoneLoginGetVerifyCode', { phoneNumber: '12012345678', phoneCountryCode: '86' });
    expect(badNumber.events[0].loginResultProtocolCode).toBe(104);

    // Picks a code that is certain to be wrong, even if the real one happens to be 000000.
    const wrong = await request('Account_Login#phoneLoginVerifyCode', { phoneVerifyCode: code === '000000' ? '111111' : '000000' });
    expect(wrong.events[0]).toMatchObject({ loginResultProtocolCode: 104, errCode: 40023 });
    // One wrong attempt does not use up the code that was sent.
    const ok = await request('Account_Login#phoneLoginVerifyCode', { phoneVerifyCode: code });
    expect(ok.events[0].loginResultProtocolCode).toBe(103);
    expect(await cookie()).not.toBe(anon);

    const user = await request('Account_Other#getUserInfo');
    expect(user.events[0].protocolCode).toBe(102);
    expect(user.events[0].user).toMatchObject({ mMobile: '13912345678', mLoginType: 1, mSupaNo: (ok.events[0].loginAccount as ChannelMap).supaNo });
  });

  it('logout and deletion answer 102 and forget the cookie; deletion needs an account', async () => {
    expect((await request('Account_Login#destroyUser')).events[0]).toMatchObject({ logoutResultProtocolCode: 103 });
    await request('Account_Login#anonymousLogin');
    expect((await request('Account_Login#logout')).events[0]).toEqual({ logoutResultProtocolCode: 102 });
    expect(await cookie()).toBeNull();
    expect((await request('Account_Other#getUserInfo')).events[0].protocolCode).toBe(103);

    await request('Account_Login#anonymousLogin');
    // Read before the deletion, because a successful one clears the session's copy. The direct
    // fetch below then shows that the service itself has dropped the account, not just this side.
    const c = await cookie();
    expect((await request('Account_Login#destroyUser')).events[0]).toEqual({ logoutResultProtocolCode: 102 });
    const gone = await fetch(`${services.url}/api/native/account/user`, { headers: { Authorization: `Bearer ${c}` } });
    expect(gone.status).toBe(401);
  });

  it('starts without a login reuse one anonymous account until a login replaces it or it is deleted', async () => {
    const anonymous = async () => (await request('Account_Login#anonymousLogin')).events[0].loginAccount as ChannelMap;
    const first = await anonymous();
    // Each restart opens the sealed cookie, asks the service for its account and, as loginType is
    // 0, answers with that account instead of creating one.
    for (let start = 0; start < 2; start++) {
      natives.uninstall();
      natives = install();
      expect((await anonymous()).supaNo).toBe(first.supaNo);
    }

    expect((await request('Account_Login#destroyUser')).events[0]).toEqual({ logoutResultProtocolCode: 102 });
    const second = await anonymous();
    expect(second.supaNo).not.toBe(first.supaNo);

    // A new number takes the anonymous account over; after that an anonymous login is a new one.
    await request('Account_Login#phoneLoginGetVerifyCode', { phoneNumber: '13712345670', phoneCountryCode: '86' });
    // The list starts empty for each test, so the first message is the one just requested.
    const code = /(\d{6})/.exec(sms[0])![1];
    const phone = (await request('Account_Login#phoneLoginVerifyCode', { phoneVerifyCode: code })).events[0].loginAccount as ChannelMap;
    expect(phone).toMatchObject({ supaNo: second.supaNo, loginType: 1 });
    // The held account now has loginType 1, so it is not kept for an anonymous login and a new
    // account is made.
    const third = await anonymous();
    expect(third.loginType).toBe(0);
    expect(third.supaNo).not.toBe(phone.supaNo);
  });

  it('an unreachable service is a stream error, not a silent stall', async () => {
    natives.uninstall();
    // Nothing is expected to listen on this port. Storage is still empty, so there is no held
    // account to look up and the failure comes from the request that would create one.
    natives = installNativeStandIns(host, {
      baseUrl: 'http://127.0.0.1:1',
      storage,
      seal: new WebCryptoSeal(),
      ui: { showSms() {}, openRecorder: async () => null },
      device: () => ({ manufacturer: '', model: '' }),
    });
    const { events, errors } = await request('Account_Login#anonymousLogin');
    expect(events).toEqual([]);
    // A transport failure is reported as "-1", other exceptions as "-2"; a refusal by the service
    // would have been an event with a result code.
    expect(errors[0].code).toBe('-1');
  });
});

describe('"account" channel', () => {
  it('sends nickname and pictures to the account, with the review’s answers', async () => {
    // There is no session yet, so the update is answered with 3; after the login the same call
    // gives 0.
    expect(await host.invokeNative('account', 'updateNickname', { nickname: '小明' })).toBe(3);
    await request('Account_Login#anonymousLogin');
    expect(await host.invokeNative('account', 'updateNickname', { nickname: '小明' })).toBe(0);
    expect((await request('Account_Other#getUserInfo')).events[0].user).toMatchObject({ mNickName: '小明' });
    // Only 24 bytes, eight leading ones and 16 zeros, yet accepted as a picture. The plain text
    // sent afterwards is turned down with 42704.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)]);
    expect(await host.invokeNative('account', 'updateAvatar', { type: 'smart_agent', avatar: png.toString('base64') })).toBe(0);
    expect(await host.invokeNative('account', 'updateAvatar', { type: 'userBg', avatar: Buffer.from('not a picture').toString('base64') })).toBe(42704);

    // The app's handler must be in place before the push, or the new name would have no receiver.
    const pushed = new Promise<ChannelValue>((resolve) => host.setAppHandler('account', (call) => resolve(call.arguments)));
    await natives.accountChannel.pushNickname('新名字');
    expect(await pushed).toBe('新名字');
  });
});

describe('meeting recorder', () => {
  it('records, uploads to the join URL and then reports the stop with the meeting id', async () => {
    await request('Account_Login#anonymousLogin');
    // The service creates the record and its join URL. That URL has the same origin as baseUrl,
    // which the recorder requires before it sends the cookie along.
    const start = await rest('POST', '/api/v2/meeting_record/startup', {});
    const { id, meeting_join_url: url } = start.data as { id: string; meeting_join_url: string };
    // 32000 samples at 16000 per second make two seconds: a tone of about 509 Hz in the first
    // half, silence in the second.
    const pcm = new Int16Array(32000);
    for (let i = 0; i < 16000; i++) pcm[i] = Math.round(8000 * Math.sin(i / 5));
    recording = wavFile(pcm, 16000);

    // The app's side: stop the record on the service, as it does on this call.
    const stopped = new Promise<ChannelValue>((resolve) =>
      host.setAppHandler('meeting_channel', async (call) => {
        expect(call.method).toBe('stop_record_meeting');
        // By the time this handler runs the upload has finished, because the recorder waits for it
        // before reporting the stop.
        const r = await rest('POST', `/api/v2/meeting_record/stop/${String(call.arguments)}`, {});
        resolve(call.arguments);
        return r.success ? 'ok' : 'fail';
      }),
    );
    expect(await host.invokeNative('meeting_channel', 'createMeetingPage', { url, meetingId: id })).toBe(true);
    // The first call answered as soon as the page was opened, and its recording is still being
    // handled, so a second page is refused.
    expect(await host.invokeNative('meeting_channel', 'createMeetingPage', { url, meetingId: id })).toBe(false);
    expect(await stopped).toBe(id);
    // The handler resolves "stopped" before its own answer has travelled back, so lastStopAnswer
    // may not be set yet; whenIdle waits until it is.
    await natives.meetings.whenIdle();
    expect(natives.meetings.lastStopAnswer).toBe('ok');

    const detail = await rest('GET', `/api/v2/meeting_record/detail/${id}`);
    const transcript = await (await fetch(detail.data.transcription as string)).json();
    // Milliseconds: 32000 samples / 16000 Hz = 2 s, so the silent half counts too.
    expect(transcript.Transcription.AudioInfo.Duration).toBe(2000);
  });

  it('refuses to open for another host or without an id', async () => {
    // A foreign origin, an own URL without a meeting id, and no arguments at all, which the
    // recorder treats as an empty map. Each gets false, not an exception.
    for (const args of [
      { url: 'http://example.invalid/join/1', meetingId: '1' },
      { url: `${services.url}/api/v2/meeting_record/join/1`, meetingId: '' },
      null,
    ]) {
      expect(await host.invokeNative('meeting_channel', 'createMeetingPage', args)).toBe(false);
    }
  });
});

describe('audio switcher and capture module', () => {
  it('keeps the route the app asked for and reports it', async () => {
    const call = (m: string, a: unknown = null) => host.invokeNative(AUDIO_SWITCHER, m, a);
    expect(await call('enhanceEchoCancellation', { sessionId: -1, suppressPlaybackNoise: true })).toMatchObject({ success: true });
    await call('ultraFastSpeakerSwitch');
    // The volumes are the initial values, which no call changes.
    expect(await call('getCurrentState')).toMatchObject({ speakerOn: true, voiceVolume: 11, maxVoiceVolume: 15 });
    expect(await call('fastSwitchToEarpiece', { wasPlaying: true })).toEqual({ isOptimized: true, wasPlaying: true });
    expect(((await call('getCurrentState')) as ChannelMap).speakerOn).toBe(false);
    // None of these is checked for its effect on the state, just for a plain true.
    for (const m of ['disableEchoCancellation', 'forceCommunicationMode', 'optimizeEarpiecePlayback', 'optimizeSpeakerPlayback', 'forceEarpiece'])
      expect(await call(m)).toBe(true);
    await expect(call('selfDestruct')).rejects.toBeInstanceOf(PlatformException);
  });

  it('reports the browser’s device and never captures', async () => {
    natives.uninstall();
    // The device is fixed at installation, so another one needs a new installation.
    natives = install({ manufacturer: 'motorola', model: 'moto g54 5G' });
    const call = (m: string, a: unknown = null) => host.invokeNative(MOTO_AUDIO, m, a);
    expect(await call('isAvailable')).toEqual({ model: 'moto g54 5G', manufacturer: 'motorola' });
    // The requested format makes no difference to the answer, which reports that nothing was
    // initialised.
    const init = await call('initialize', { sampleRate: 16000, channels: 1 });
    expect(isChannelMap(init) && init.initialized).toBe(false);
    for (const m of ['start', 'pause', 'resume', 'stop']) expect(await call(m)).toBe(false);
  });

  // The first case drops the "Build/…" suffix from the model. "XT2343-2" is matched in lower case
  // by its "xt" prefix but reported as written. "K" counts as a hidden model, and an agent without
  // Android or an Apple device gives two empty fields.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; moto g54 5G Build/U1TD34) AppleWebKit/537.36', 'motorola', 'moto g54 5G'],
    ['Mozilla/5.0 (Linux; Android 13; XT2343-2) AppleWebKit/537.36', 'motorola', 'XT2343-2'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Google', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', '', ''],
  ])('device of %s', (ua, manufacturer, model) => {
    expect(deviceFromUserAgent(ua)).toEqual({ manufacturer, model });
  });
});

describe('recorder audio', () => {
  it('resamples device-rate audio to 16 kHz keeping its length and pitch', () => {
    const from = new Int16Array(48000);
    // One second of a 440 Hz sine at 48 kHz.
    for (let i = 0; i < from.length; i++) from[i] = Math.round(10000 * Math.sin((2 * Math.PI * 440 * i) / 48000));
    const out = resample(from, 48000, 16000);
    // A third of the rate gives a third of the samples: 48000 × 16000 / 48000 = 16000.
    expect(out.length).toBe(16000);
    let crossings = 0;
    // A sine rises through zero once per cycle, so one second at 440 Hz should give about 440
    // crossings; the margin of two allows for the edges. Had the pitch shifted, the count would
    // shift with it.
    for (let i = 1; i < out.length; i++) if (out[i - 1] < 0 && out[i] >= 0) crossings++;
    expect(Math.abs(crossings - 440)).toBeLessThanOrEqual(2);
    // With equal rates the input array itself comes back, not a copy, so writing to the result
    // would change the source.
    expect(resample(from, 16000, 16000)).toBe(from);
  });
});

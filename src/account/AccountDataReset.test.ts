/*
 * Checks what the next account finds on the device after a logout, a deletion, a login with
 * another number and a login with the same number. The setup plants the traces of one account: two
 * chat messages, appearance choices with their pictures, a renamed speaker, a kept recording, the
 * cookie and the phone number. Each case then runs an account flow, waits for the resets it
 * started and compares what is left with two expected flags. The reset object is wrapped to
 * collect its promises, because the flows do not hand them to the test.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { accountDataReset } from '../app/StoreProvider';
import { AudioController } from '../audio/AudioController';
import { KeptRecordings } from '../meetings/offline/KeptRecordings';
import { keptRecordings } from '../meetings/offline/recordingSource';
import { SpeakerNames } from '../meetings/speakers/SpeakerNames';
import type { MemoryPlatform } from '../platform/memory';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { KvStore } from '../storage/KvStore';
import { SpUtil } from '../storage/SpUtil';
import { play, results, scriptedAccountSdk, settle } from '../sdk/testing/scriptedAccountSdk';
import { Role } from '../voice/enums';
import { Message } from '../voice/Message';
import { FakeAudio } from '../voice/testing/sessionHarness';
import { WebsocketController } from '../voice/WebsocketController';
import { websocketDeps } from '../voice/voiceWiring';
import { AccountBinding } from './AccountPage';
import { AccountController } from './AccountController';
import { LoginMainController } from './LoginMainController';
import { confirmLogout } from './logout';
import { freshApp, standInPage } from '../app/testing/freshApp';
import { recordNetworkInits } from './testing/recordNetworkInits';

let p: MemoryPlatform;
let ws: WebsocketController;
let resets: Promise<void>[];
const store = () => new KvStore();

beforeEach(async () => {
  p = await freshApp();
  recordNetworkInits(p);
  scriptedAccountSdk({
    'Account_Login#logout': play(results.logoutOk()),
    'Account_Login#destroyUser': play(results.logoutOk()),
    'Account_Login#phoneLoginGetVerifyCode': play(results.loginOk()),
    'Account_Login#phoneLoginVerifyCode': play(results.loginOk()),
    'Account_Other#getUserInfo': play(results.user({ mSupaNo: '10001' })),
  });
  // Registered under the real class as key, so that a lookup of AudioController gets the fake. It
  // is in place before the websocket controller is built.
  Get.put(new FakeAudio() as unknown as AudioController, AudioController);
  ws = Get.put(new WebsocketController(websocketDeps()));
  const reset = accountDataReset();
  resets = [];
  for (const step of ['forgetAccountData', 'forgetAll'] as const) {
    // Bound before the property is replaced, so run still calls the original method. As forgetAll
    // calls this.forgetAccountData, it reaches the wrapper too: a deletion collects two promises,
    // the inner one first.
    const run = reset[step].bind(reset);
    reset[step] = () => {
      const done = run();
      resets.push(done);
      return done;
    };
  }
  // The account flows reach the reset through AccountDataReset.current, so the wrapped object has
  // to be the registered one.
  Get.put(reset);
  // A call of the account that was logged in: its transcript and its chat pictures.
  runInAction(() => ws.messages.push(new Message(Role.user, '你好'), new Message(Role.ai, '你好呀')));
  await KvStore.init();
  await p.temporaryFiles.writeBytes('/tmp-app/bg.png', new Uint8Array([1]));
  await p.temporaryFiles.writeBytes('/tmp-app/user/me.png', new Uint8Array([2]));
  // The store holds only the paths while the pictures are separate files, which is why keys and
  // files are checked separately later.
  await store().write('bg', '/tmp-app/bg.png');
  await store().write('reversal-color', [255, 0, 0, 0]);
  await store().write('avatar_user', '/tmp-app/user/me.png');
  // Its meetings on this device: a renamed speaker and a recording kept for offline use.
  await new SpeakerNames('m1').rename('1', '王经理');
  // The function passed here supplies two bytes in place of a download, so the address is never
  // fetched.
  await new KeptRecordings(p.fileSystem, async () => new Uint8Array([0xff, 0xfb])).keep('m1', 'http://files/m1.mp3');
  await SpUtil.saveStringData('cookie', 'ck');
  // This is the number the two login cases are measured against: one types it again with spaces,
  // the other types a different one.
  await SpUtil.saveStringData('phoneNum', '13800138000');
  void Nav.toNamed('/home');
});

/**
 * Logs in as a user would. The agreement has to be ticked before onNext, and the code can only be
 * entered once the SDK has answered the request for it; the sixth digit submits by itself.
 */
async function smsLogin(number: string) {
  const c = Get.put(new LoginMainController());
  void Nav.toNamed('/newLogin');
  c.onPhoneChanged(number);
  c.toggleAgree();
  c.onNext();
  await settle();
  c.onCodeChanged('123456');
  await settle(80);
}

/**
 * Lists the appearance keys that still have a value and, in a fixed order, whether each picture
 * file exists.
 */
const appearance = async () => ({
  keys: ['bg', 'reversal-color', 'avatar_user'].filter((k) => store().read(k) !== null),
  files: await Promise.all(['/tmp-app/bg.png', '/tmp-app/user/me.png'].map((f) => p.temporaryFiles.exists(f))),
});

describe('what the next account finds', () => {
  // The two flags say whether the conversation and meeting data stay, and whether the appearance
  // stays. Only the login with the same number keeps the former; only the deletion drops the
  // latter.
  it.each<[string, () => Promise<void>, boolean, boolean]>([
    ['logout', async () => confirmLogout(), false, true],
    [
      'deletion',
      async () => {
        // The deletion needs "/account" with its binding to get a controller, and "/splash" as the
        // place it ends at.
        Nav.setRoutes([standInPage('/home'), standInPage('/splash'), standInPage('/account', AccountBinding)]);
        void Nav.toNamed('/account');
        await settle();
        Get.find(AccountController).destroyUser();
      },
      false,
      false,
    ],
    ['a login with another number', () => smsLogin('139 0013 9000'), false, true],
    ['a login with the same number', () => smsLogin('138 0013 8000'), true, true],
  ])('after %s', async (_name, act, transcriptKept, appearanceKept) => {
    await act();
    await settle(80);
    // The reset loads the code of each piece it clears: wait for the reset itself, not for microtasks.
    await Promise.all(resets);
    expect(ws.messages.map((m) => m.text)).toEqual(transcriptKept ? ['你好', '你好呀'] : []);
    expect(await appearance()).toEqual(
      appearanceKept ? { keys: ['bg', 'reversal-color', 'avatar_user'], files: [true, true] } : { keys: [], files: [false, false] },
    );
    // The meetings' data goes with the conversation (read as after a restart).
    KvStore.resetForTests();
    const names = new SpeakerNames('m1');
    await names.load();
    // "发言人1" is the name shown for speaker 1 when no stored name is found, so it proves that the
    // renaming is gone.
    expect([names.nameOf('1'), (await keptRecordings().list()).length]).toEqual(transcriptKept ? ['王经理', 1] : ['发言人1', 0]);
    // The folder is looked at as well, so that a recording dropped from the list but left on disk
    // would be noticed.
    expect(await p.fileSystem.list(`${await p.fileSystem.getApplicationDocumentsDirectory()}/meeting_recordings`)).toHaveLength(transcriptKept ? 1 : 0);
  });
});

import type { ChannelHost } from '../channels/ChannelHost';
import { platform } from '../Platform';
import { AccountChannelStandIn } from './AccountChannelStandIn';
import { AccountSdkStandIn } from './AccountSdkStandIn';
import { AccountSession } from './AccountSession';
import { AudioSwitcherStandIn } from './AudioSwitcherStandIn';
import { BrowserNativeUi } from './BrowserNativeUi';
import { CoreSdkStandIn } from './CoreSdkStandIn';
import { MeetingRecorderStandIn } from './MeetingRecorderStandIn';
import { deviceFromUserAgent, MotoStandIn } from './MotoStandIn';
import type { NativeEnv } from './NativeEnv';

export type { NativeEnv, NativeUi, NativeStorage, DeviceInfo } from './NativeEnv';

export interface NativeStandIns {
  core: CoreSdkStandIn;
  account: AccountSdkStandIn;
  accountChannel: AccountChannelStandIn;
  meetings: MeetingRecorderStandIn;
  audioSwitcher: AudioSwitcherStandIn;
  moto: MotoStandIn;
  session: AccountSession;
  uninstall(): void;
}

/**
 * Registers the native side of every channel the app calls, for browser builds where no native
 * SDK exists. The stand-ins reach the local services at `baseUrl`; in a browser everything else
 * defaults to the page's own facilities, and tests pass their own.
 */
export function installNativeStandIns(host: ChannelHost, opts: { baseUrl: string } & Partial<Omit<NativeEnv, 'baseUrl'>>): NativeStandIns {
  const env: NativeEnv = {
    baseUrl: opts.baseUrl.replace(/\/$/, ''),
    fetch: opts.fetch ?? ((input, init) => fetch(input, init)),
    storage: opts.storage ?? localStorage,
    seal: opts.seal ?? platform().secretSeal,
    ui: opts.ui ?? new BrowserNativeUi(),
    device: opts.device ?? (() => deviceFromUserAgent(navigator.userAgent)),
    log: opts.log ?? (() => {}),
  };
  const session = new AccountSession(env);
  const parts = {
    core: new CoreSdkStandIn(host, env),
    account: new AccountSdkStandIn(host, env, session),
    accountChannel: new AccountChannelStandIn(host, env, session),
    meetings: new MeetingRecorderStandIn(host, env, session),
    audioSwitcher: new AudioSwitcherStandIn(host),
    moto: new MotoStandIn(host, env.device),
  };
  const removers = Object.values(parts).map((p) => p.install());
  return {
    ...parts,
    session,
    uninstall: () => removers.forEach((r) => r()),
  };
}

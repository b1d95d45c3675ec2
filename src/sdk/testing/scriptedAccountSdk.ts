import { channelHost, type EventSink, type MethodCall } from '../../platform/channels/ChannelHost';
import type { ChannelValue } from '../../platform/channels/ChannelValue';
import { ACCOUNT_SDK_CHANNEL } from '../MethodChannelAccount';

/** What a scripted request plays on its result stream. */
export type Script = (sink: EventSink, listenArgs: ChannelValue) => void;

export interface ScriptedSdk {
  /** Every method call received, in order. */
  calls: MethodCall[];
  /** Listen arguments per opened result stream, in order. */
  listens: { method: string; args: ChannelValue }[];
  /** Replaces the script of one method. */
  on(method: string, script: Script): void;
  cookie: ChannelValue;
}

/** Results as the account SDK sends them. */
export const results = {
  loginOk: (account: Record<string, ChannelValue> = {}) => ({
    loginResultProtocolCode: 103,
    loginAccount: { localId: 1, supaNo: '10001', uid: 'u', loginType: 1, sessionStatus: 1, serverTime: 1, ...account },
  }),
  loginFailed: (errCode: number, errMsg: string | null = null) => ({ loginResultProtocolCode: 104, errCode, errMsg }),
  logoutOk: () => ({ logoutResultProtocolCode: 102 }),
  logoutFailed: (errCode: number, errMsg: string | null = null) => ({ logoutResultProtocolCode: 103, errCode, errMsg }),
  user: (user: Record<string, ChannelValue>) => ({ protocolCode: 102, user }),
};

export const play =
  (...events: unknown[]): Script =>
  (sink) => {
    for (const e of events) sink.success(e);
  };

/** A native account SDK on the current channel host, answering each request with a fresh result stream. */
export function scriptedAccountSdk(scripts: Record<string, Script> = {}, cookie: ChannelValue = 'c00kie'): ScriptedSdk {
  const sdk: ScriptedSdk = {
    calls: [],
    listens: [],
    cookie,
    on(method, script) {
      scripts[method] = script;
    },
  };
  let n = 0;
  channelHost().registerMethodHandler(ACCOUNT_SDK_CHANNEL, (call) => {
    sdk.calls.push(call);
    if (call.method === 'Account_Other#getCookie') return sdk.cookie;
    const stream = `account_result_${++n}`;
    const script = scripts[call.method];
    channelHost().registerStreamHandler(stream, (args, sink) => {
      sdk.listens.push({ method: call.method, args });
      if (script) queueMicrotask(() => script(sink, args));
    });
    return stream;
  });
  return sdk;
}

/** Lets channel round trips and result streams run. */
export async function settle(rounds = 40): Promise<void> {
  // Microtasks only, so it works under fake timers too.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

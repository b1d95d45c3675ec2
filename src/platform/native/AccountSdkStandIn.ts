import type { ChannelHost, EventSink, MethodCall } from '../channels/ChannelHost';
import { isChannelMap, type ChannelMap } from '../channels/ChannelValue';
import { PlatformException } from '../channels/PlatformException';
import type { AccountSession } from './AccountSession';
import { BackendUnreachable, callBackend, type BackendAnswer } from './BackendClient';
import type { NativeEnv } from './NativeEnv';
import { ACCOUNT_CHANNEL } from './channelNames';
export { ACCOUNT_CHANNEL };

/** Result codes on the result streams. */
export const LOGIN_SUCCESS = 103;
export const LOGIN_FAILED = 104;
export const LOGOUT_SUCCESS = 102;
export const LOGOUT_FAILED = 103;
export const USER_SUCCESS = 102;
export const USER_FAILED = 103;

/** "loginType" of an anonymous account. */
const ANONYMOUS_LOGIN_TYPE = 0;

/** Sender shown on the simulated text message. */
export const SMS_SENDER = '10690000';

/** A result stream nobody listens to is dropped after this long. */
const UNCLAIMED_STREAM_MS = 60_000;

type Work = (listenArgs: ChannelMap, emit: (event: ChannelMap) => void) => Promise<void>;

function errCodeOf(a: BackendAnswer): number {
  return typeof a.data.errCode === 'number' ? a.data.errCode : a.status;
}

/**
 * The account SDK. Each request is answered with the name of a fresh result stream; the work
 * starts when the app listens to it (the listen arguments carry the phone number or the code),
 * its results are sent on that stream, which then ends.
 */
export class AccountSdkStandIn {
  private seq = 0;
  /** The number the last code was sent to: the code login is for that number. */
  private pendingPhone: string | null = null;

  constructor(
    private readonly host: ChannelHost,
    private readonly env: NativeEnv,
    private readonly session: AccountSession,
  ) {}

  install(): () => void {
    return this.host.registerMethodHandler(ACCOUNT_CHANNEL, (call) => this.onCall(call));
  }

  private async onCall(call: MethodCall): Promise<unknown> {
    if (call.method === 'Account_Other#getCookie') return this.session.cookie();
    const work = this.workFor(call.method);
    if (!work) throw new PlatformException('unimplemented', `${call.method} is not an account SDK method`);
    const args = isChannelMap(call.arguments) ? call.arguments : {};
    const loginCode = typeof args.loginCode === 'number' ? args.loginCode : 0;
    const name = `${ACCOUNT_CHANNEL}/result/${call.method.replace('#', '.')}/${loginCode}-${++this.seq}`;
    let unregister = () => {};
    const unclaimed = setTimeout(() => unregister(), UNCLAIMED_STREAM_MS);
    unregister = this.host.registerStreamHandler(name, (listenArgs, sink) => {
      clearTimeout(unclaimed);
      unregister();
      void this.run(work, isChannelMap(listenArgs) ? listenArgs : {}, sink);
    });
    return name;
  }

  private async run(work: Work, listenArgs: ChannelMap, sink: EventSink): Promise<void> {
    try {
      await work(listenArgs, (e) => sink.success(e));
    } catch (e) {
      // Only transport failures get here; refusals are result codes.
      sink.error(e instanceof BackendUnreachable ? '-1' : '-2', e instanceof BackendUnreachable ? '网络异常，请检查网络后重试' : String(e));
    }
    sink.endOfStream();
  }

  private workFor(method: string): Work | null {
    switch (method) {
      case 'Account_Login#phoneLoginGetVerifyCode':
        return async (args, emit) => {
          const phone = typeof args.phoneNumber === 'string' ? args.phoneNumber : '';
          const r = await callBackend(this.env, 'POST', '/api/native/account/sms', {
            json: { phoneNumber: phone, phoneCountryCode: args.phoneCountryCode ?? '86' },
          });
          if (!r.success) {
            emit({ loginResultProtocolCode: LOGIN_FAILED, errCode: errCodeOf(r), errMsg: r.message });
            return;
          }
          this.pendingPhone = phone;
          const sms = isChannelMap(r.data.sms) ? r.data.sms : {};
          if (typeof sms.text === 'string') this.env.ui.showSms(SMS_SENDER, sms.text);
          emit({ loginResultProtocolCode: LOGIN_SUCCESS, loginAccount: await this.currentAccount() });
        };
      case 'Account_Login#phoneLoginVerifyCode':
        return async (args, emit) => {
          if (!this.pendingPhone) {
            emit({ loginResultProtocolCode: LOGIN_FAILED, errCode: 40025, errMsg: '请先获取验证码' });
            return;
          }
          const r = await callBackend(this.env, 'POST', '/api/native/account/login', {
            cookie: await this.session.cookie(),
            json: { phoneNumber: this.pendingPhone, phoneVerifyCode: args.phoneVerifyCode },
          });
          await this.finishLogin(r, emit);
        };
      case 'Account_Login#anonymousLogin':
        return async (_args, emit) => {
          // The anonymous account this device already has is used again, so that starts without a
          // login do not pile up accounts; a login replaces it and a deletion or logout ends it.
          const kept = await this.keptAnonymousAccount();
          if (kept) emit({ loginResultProtocolCode: LOGIN_SUCCESS, loginAccount: kept });
          else await this.finishLogin(await callBackend(this.env, 'POST', '/api/native/account/anonymous'), emit);
        };
      case 'Account_Login#logout':
        return async (_args, emit) => {
          const cookie = await this.session.cookie();
          const r = cookie ? await callBackend(this.env, 'POST', '/api/native/account/logout', { cookie }) : null;
          // A session the service no longer knows is as logged out as it gets.
          if (!r || r.success || r.status === 401) {
            this.session.clear();
            emit({ logoutResultProtocolCode: LOGOUT_SUCCESS });
          } else emit({ logoutResultProtocolCode: LOGOUT_FAILED, errCode: errCodeOf(r), errMsg: r.message });
        };
      case 'Account_Login#destroyUser':
        return async (_args, emit) => {
          const cookie = await this.session.cookie();
          if (!cookie) {
            emit({ logoutResultProtocolCode: LOGOUT_FAILED, errCode: 401, errMsg: '未登录，无法注销' });
            return;
          }
          const r = await callBackend(this.env, 'POST', '/api/native/account/destroy', { cookie });
          if (r.success) {
            this.session.clear();
            emit({ logoutResultProtocolCode: LOGOUT_SUCCESS });
          } else emit({ logoutResultProtocolCode: LOGOUT_FAILED, errCode: errCodeOf(r), errMsg: r.message });
        };
      case 'Account_Other#getUserInfo':
        return async (_args, emit) => {
          const cookie = await this.session.cookie();
          const r = cookie ? await callBackend(this.env, 'GET', '/api/native/account/user', { cookie }) : null;
          if (r?.success && isChannelMap(r.data.user)) emit({ protocolCode: USER_SUCCESS, user: r.data.user });
          else emit({ protocolCode: USER_FAILED, errMsg: r?.message ?? '未登录' });
        };
      default:
        return null;
    }
  }

  private async finishLogin(r: BackendAnswer, emit: (e: ChannelMap) => void): Promise<void> {
    if (!r.success || typeof r.data.cookie !== 'string' || !isChannelMap(r.data.loginAccount)) {
      emit({ loginResultProtocolCode: LOGIN_FAILED, errCode: errCodeOf(r), errMsg: r.message });
      return;
    }
    await this.session.setCookie(r.data.cookie);
    emit({ loginResultProtocolCode: LOGIN_SUCCESS, loginAccount: r.data.loginAccount });
  }

  /** The account of the held cookie, when there is one and the service still knows it. */
  private async heldAccount(): Promise<ChannelMap | null> {
    const cookie = await this.session.cookie();
    if (!cookie) return null;
    const r = await callBackend(this.env, 'GET', '/api/native/account/user', { cookie });
    return r.success && isChannelMap(r.data.loginAccount) ? r.data.loginAccount : null;
  }

  /** The held account when it is anonymous. */
  private async keptAnonymousAccount(): Promise<ChannelMap | null> {
    const account = await this.heldAccount();
    return account?.loginType === ANONYMOUS_LOGIN_TYPE ? account : null;
  }

  /** The signed-in account, or an empty one when there is none yet. */
  private async currentAccount(): Promise<ChannelMap> {
    const held = await this.heldAccount();
    if (held) return held;
    return {
      localId: 0,
      supaNo: null,
      uid: null,
      loginType: -1,
      nickName: null,
      pictureUri: null,
      accessToken: null,
      sessionStatus: 0,
      sid: null,
      identity: null,
      serverTime: Date.now(),
      random: null,
      bgPicture: null,
      sourceApp: 'com.qevx.velmoro',
      webToken: null,
    };
  }
}

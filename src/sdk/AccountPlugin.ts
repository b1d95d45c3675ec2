import type { ChannelMap } from '../platform/channels/ChannelValue';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { Account } from './AccountInfo';
import { AccountPlatform, ResultHandler } from './AccountPlatform';
import { LoginError, _loginError } from './LoginError';
import { UserData } from './UserData';
import { mapOrNull, requiredInt, requiredMap, textOrNull } from './mapReaders';
import './MethodChannelAccount';

const LOGIN_OK = 103;
const LOGIN_FAILED = 104;
const LOGOUT_OK = 102;
const LOGOUT_FAILED = 103;
const USER_OK = 102;

/** A failure of the request call itself is not awaited by anyone: it goes to the global hook. */
function issue(request: Promise<void>): void {
  request.catch(reportUncaughtError);
}

/** Stream errors that no callback takes are passed on unchanged. */
function convertPlatformException(error: unknown): void {
  reportUncaughtError(error);
}

/**
 * The account SDK facade, handed out by `qzm.accountPlugin`. Every operation but `getCookie` returns
 * once the request is issued; its outcome arrives later through the callbacks.
 */
export class AccountPlugin {
  phoneLoginGetVerifyCode(phone: string, onFail: (e: LoginError) => void, onSuccess: (a: Account) => void): void {
    issue(
      AccountPlatform.instance.phoneLoginGetVerifyCode(
        phone,
        new ResultHandler(
          (m) => this._loginEnd(m, onSuccess, onFail),
          (e) => onFail(_loginError(e)),
        ),
      ),
    );
  }

  phoneLoginVerifyCode(code: string, onFail: (e: LoginError) => void, onSuccess: (a: Account) => void): void {
    issue(
      AccountPlatform.instance.phoneLoginVerifyCode(
        code,
        new ResultHandler(
          (m) => this._loginEnd(m, onSuccess, onFail),
          (e) => onFail(_loginError(e)),
        ),
      ),
    );
  }

  /** Without `onError` a stream error goes to the global hook; the start-up passes one to try again later. */
  anonymousLogin(onSuccess: (a: Account) => void, onError?: (error: unknown) => void): void {
    const request = AccountPlatform.instance.anonymousLogin(new ResultHandler((m) => this._loginEnd(m, onSuccess, null), onError ?? convertPlatformException));
    if (onError) request.catch(onError);
    else issue(request);
  }

  logout(onFail: (e: LoginError) => void, onSuccess: () => void): void {
    this._endSession((h) => AccountPlatform.instance.logout(h), onFail, onSuccess);
  }

  destroyUser(onFail: (e: LoginError) => void, onSuccess: () => void): void {
    this._endSession((h) => AccountPlatform.instance.destroyUser(h), onFail, onSuccess);
  }

  /**
   * Logout and deletion hold a modal overlay until their outcome: a stream error, and a request
   * call that fails outright, reach on-fail like the login operations' errors do.
   */
  private _endSession(request: (h: ResultHandler) => Promise<void>, onFail: (e: LoginError) => void, onSuccess: () => void): void {
    const fail = (e: unknown) => onFail(_loginError(e));
    request(new ResultHandler((m) => this._logoutEnd(m, onSuccess, onFail), fail)).catch(fail);
  }

  getUserInfo(onUser: (u: UserData) => void): void {
    issue(AccountPlatform.instance.getUserInfo(new ResultHandler((m) => this._callbackUser(m, onUser), convertPlatformException)));
  }

  /** The session cookie, or null. A failing call rejects. */
  getCookie(): Promise<string | null> {
    return AccountPlatform.instance.getCookie();
  }

  _loginEnd(result: ChannelMap, onSuccess: (a: Account) => void, onFail: ((e: LoginError) => void) | null): void {
    const code = requiredInt(result, 'loginResultProtocolCode');
    if (code === LOGIN_OK) {
      onSuccess(Account.buildAndroidAccount({ ...requiredMap(result, 'loginAccount') }));
    } else if (code === LOGIN_FAILED && onFail) {
      onFail(new LoginError(requiredInt(result, 'errCode'), textOrNull(result, 'errMsg')));
    }
  }

  _logoutEnd(result: ChannelMap, onSuccess: () => void, onFail: (e: LoginError) => void): void {
    const code = requiredInt(result, 'logoutResultProtocolCode');
    if (code === LOGOUT_OK) onSuccess();
    else if (code === LOGOUT_FAILED) onFail(new LoginError(requiredInt(result, 'errCode'), textOrNull(result, 'errMsg')));
  }

  _callbackUser(result: ChannelMap, onUser: (u: UserData) => void): void {
    if (requiredInt(result, 'protocolCode') !== USER_OK) return;
    const user = mapOrNull(result, 'user');
    if (!user) throw new TypeError('"user" should be a map');
    onUser(UserData.fromMap(user));
  }
}

import type { ChannelMap } from '../platform/channels/ChannelValue';
import { mapText, requiredInt, textOrNull } from './mapReaders';

/** Holds the raw result map. */
export class BaseData {
  constructor(readonly data: ChannelMap) {}

  toString(): string {
    return `BaseData{data: ${mapText(this.data)}}`;
  }
}

/** Offers the account number of a multi-platform account record. */
export interface MultiPlatformAccountInfoMixin {
  readonly supaNo: string | null;
}

export class MultiPlatformAccountInfo extends BaseData implements MultiPlatformAccountInfoMixin {
  constructor(
    data: ChannelMap,
    readonly supaNo: string | null,
  ) {
    super(data);
  }
}

/** The "loginAccount" map of a login result; every key is type-checked, `data` keeps the map. */
export class AndroidAccountInfo extends MultiPlatformAccountInfo {
  private constructor(
    data: ChannelMap,
    supaNo: string | null,
    readonly localId: number,
    readonly uid: string | null,
    readonly loginType: number,
    readonly nickName: string | null,
    readonly pictureUri: string | null,
    readonly accessToken: string | null,
    readonly sessionStatus: number,
    readonly sid: string | null,
    readonly identity: string | null,
    readonly serverTime: number,
    readonly random: string | null,
    readonly bgPicture: string | null,
    readonly sourceApp: string | null,
    readonly webToken: string | null,
  ) {
    super(data, supaNo);
  }

  static fromMap(map: ChannelMap): AndroidAccountInfo {
    return new AndroidAccountInfo(
      map,
      textOrNull(map, 'supaNo'),
      requiredInt(map, 'localId'),
      textOrNull(map, 'uid'),
      requiredInt(map, 'loginType'),
      textOrNull(map, 'nickName'),
      textOrNull(map, 'pictureUri'),
      textOrNull(map, 'accessToken'),
      requiredInt(map, 'sessionStatus'),
      textOrNull(map, 'sid'),
      textOrNull(map, 'identity'),
      requiredInt(map, 'serverTime'),
      textOrNull(map, 'random'),
      textOrNull(map, 'bgPicture'),
      textOrNull(map, 'sourceApp'),
      textOrNull(map, 'webToken'),
    );
  }

  // The raw map holds tokens: never print it.
  override toString(): string {
    return `AndroidAccountInfo{localId: ${this.localId}, supaNo: ${this.supaNo}, loginType: ${this.loginType}}`;
  }
}

/**
 * The one account of the process. It holds the latest login's account info; nothing clears it, so
 * logout and deletion leave it in place until the next login result.
 */
export class Account implements MultiPlatformAccountInfoMixin {
  private static _instance: Account | null = null;
  info: AndroidAccountInfo | null = null;

  private constructor() {}

  /** Forgets the account (tests). */
  static _resetForTests(): void {
    Account._instance = null;
  }

  static get _internalInstance(): Account {
    Account._instance ??= new Account();
    return Account._instance;
  }

  get supaNo(): string | null {
    return this.info?.supaNo ?? null;
  }

  /** Replaces the held info (a type error leaves the old one in place). */
  static buildAndroidAccount(map: ChannelMap): Account {
    const info = AndroidAccountInfo.fromMap(map);
    const account = Account._internalInstance;
    account.info = info;
    return account;
  }
}

/*
 * Turns the untyped user map from the account SDK into typed records and prints them as debug
 * text. `UserData.fromMap` reads the flat fields through the shared map readers and hands nested
 * maps to the `fromMap` of the smaller records. Missing values become null or a numeric default,
 * while a bind entry that is not a map makes the whole conversion throw. The `toString` methods
 * nest in the same way.
 */
import { isChannelMap, type ChannelMap } from '../platform/channels/ChannelValue';
import { ResultTypeError, intOr, mapOrNull, textOrNull } from './mapReaders';

/**
 * Quotes any value, null included: null gives "null" and -1 gives "-1", so in the output a missing
 * text looks the same as the text null.
 */
const q = (v: string | number | null) => `"${v}"`;

export class Education {
  constructor(
    readonly university: string | null,
    readonly highSchool: string | null,
  ) {}

  static fromMap(map: ChannelMap): Education {
    return new Education(textOrNull(map, 'university'), textOrNull(map, 'highSchool'));
  }

  toString(): string {
    return `{"university": ${q(this.university)}, "highSchool": ${q(this.highSchool)}}`;
  }
}

export class Address {
  constructor(
    readonly countryCode: string | null,
    readonly address: string | null,
    readonly city_town: string | null,
    readonly zipCode: string | null,
    readonly neighborhood: string | null,
  ) {}

  static fromMap(map: ChannelMap): Address {
    return new Address(
      textOrNull(map, 'countryCode'),
      textOrNull(map, 'address'),
      textOrNull(map, 'city_town'),
      textOrNull(map, 'zipCode'),
      textOrNull(map, 'neighborhood'),
    );
  }

  toString(): string {
    return `{"countryCode": ${q(this.countryCode)}, "address": ${q(this.address)}, "city_town": ${q(this.city_town)}, "zipCode": ${q(this.zipCode)}, "neighborhood": ${q(this.neighborhood)}}`;
  }
}

export class BindInfo {
  constructor(
    readonly nickname: string | null,
    readonly sex: number,
  ) {}

  static fromMap(map: ChannelMap): BindInfo {
    // An absent or null `sex` becomes 0, so 0 does not prove that the SDK sent a value.
    return new BindInfo(textOrNull(map, 'nickname'), intOr(map, 'sex', 0));
  }

  toString(): string {
    return `{"nickname": ${q(this.nickname)}, "sex": ${this.sex}}`;
  }
}

/** The user profile the account SDK delivers ("user" of a user result). */
export class UserData {
  mSupaNo: string | null = null;
  /**
   * The numeric defaults here are repeated in `fromMap`; change both together, or a new record and
   * one read from an empty map will differ.
   */
  mUserType = 0;
  mLoginType = -1;
  mGender = 0;
  mUserName: string | null = null;
  mNickName: string | null = null;
  mPictureUrl: string | null = null;
  mBGPictureUrl: string | null = null;
  mEmail: string | null = null;
  mMobile: string | null = null;
  mSelfInfo: string | null = null;
  mBirthyDate: string | null = null;
  mWorkExp: string | null = null;
  mHobbies: string[] | null = null;
  mEducation: Education | null = null;
  mAddress: Address | null = null;
  mBindInfoMap: Map<string, BindInfo> | null = null;
  mUserState = -1;

  /**
   * Fills a new record field by field and returns it only at the end, so a throw on the way leaves
   * no half-filled record with the caller.
   */
  static fromMap(map: ChannelMap): UserData {
    const u = new UserData();
    u.mSupaNo = textOrNull(map, 'mSupaNo');
    u.mUserType = intOr(map, 'mUserType', 0);
    u.mLoginType = intOr(map, 'mLoginType', -1);
    u.mGender = intOr(map, 'mGender', 0);
    u.mUserName = textOrNull(map, 'mUserName');
    u.mNickName = textOrNull(map, 'mNickName');
    u.mPictureUrl = textOrNull(map, 'mPictureUrl');
    u.mBGPictureUrl = textOrNull(map, 'mBGPictureUrl');
    u.mEmail = textOrNull(map, 'mEmail');
    u.mMobile = textOrNull(map, 'mMobile');
    u.mSelfInfo = textOrNull(map, 'mSelfInfo');
    u.mBirthyDate = textOrNull(map, 'mBirthyDate');
    u.mWorkExp = textOrNull(map, 'mWorkExp');
    // Splits on the comma alone, without trimming: 'a, b' gives 'a' and ' b'. An empty text gives
    // one empty element, and only a missing value gives null.
    u.mHobbies = textOrNull(map, 'mHobbies')?.split(',') ?? null;
    const education = mapOrNull(map, 'mEducation');
    u.mEducation = education ? Education.fromMap(education) : null;
    const address = mapOrNull(map, 'mAddress');
    u.mAddress = address ? Address.fromMap(address) : null;
    const binds = mapOrNull(map, 'mBindInfoMap');
    // An empty map is still truthy and yields an empty Map; the field stays null only when the SDK
    // sent no map.
    if (binds) {
      u.mBindInfoMap = new Map();
      for (const [key, value] of Object.entries(binds)) {
        // `mapOrNull` vouches for the outer map only, so each entry is checked here. The error
        // carries the path, for example `mBindInfoMap.wx`.
        if (!isChannelMap(value)) throw new ResultTypeError(`mBindInfoMap.${key}`, 'a map', value);
        u.mBindInfoMap.set(key, BindInfo.fromMap(value));
      }
    }
    u.mUserState = intOr(map, 'mUserState', -1);
    return u;
  }

  toString(): string {
    // An empty list prints as [], because an empty array is truthy; only null prints as null. The
    // elements are not quoted.
    const hobbies = this.mHobbies ? `[${this.mHobbies.join(', ')}]` : 'null';
    // Keys are bare while each value uses the record's own `toString`, for example {wx:
    // {"nickname": "A", "sex": 1}}.
    const binds = this.mBindInfoMap ? `{${[...this.mBindInfoMap].map(([k, v]) => `${k}: ${v}`).join(', ')}}` : 'null';
    // The tests compare parts of this text exactly, including the line breaks and the quoted
    // `mUserState`, so spacing and field order matter.
    return (
      `{"mSupaNo": ${q(this.mSupaNo)}, "mUserType": ${this.mUserType}, "mLoginType": ${this.mLoginType}, "mGender": ${this.mGender}, "mUserName": ${q(this.mUserName)},` +
      `\n "mNickName": ${q(this.mNickName)}, "mPictureUrl": ${q(this.mPictureUrl)},` +
      `\n "mBGPictureUrl": ${q(this.mBGPictureUrl)}, "mEmail": ${q(this.mEmail)}, "mMobile": ${q(this.mMobile)}, "mSelfInfo": ${q(this.mSelfInfo)}, "mBirthyDate": ${q(this.mBirthyDate)},` +
      `\n "mWorkExp": ${q(this.mWorkExp)}, "mUserState": ${q(this.mUserState)}, "mHobbies": ${hobbies}, "mEducation": ${this.mEducation ?? 'null'},` +
      `\n "mAddress": ${this.mAddress ?? 'null'}, "mBindInfoMap": ${binds} }`
    );
  }
}

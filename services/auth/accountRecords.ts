import type { User } from './AuthStore';

export const LOGIN_TYPE_ANONYMOUS = 0;
export const LOGIN_TYPE_PHONE = 1;

function pictureUrl(baseUrl: string, token: string | null): string | null {
  return token ? `${baseUrl}/api/files/pictures/${token}` : null;
}

/**
 * The account map of a login result. Carries no credential: the cookie is handed out only by the
 * SDK's own cookie call.
 */
export function loginAccountOf(user: User, baseUrl: string, now: number): Record<string, string | number | null> {
  return {
    localId: user.id,
    supaNo: user.supaNo,
    uid: user.supaNo,
    loginType: user.anonymous ? LOGIN_TYPE_ANONYMOUS : LOGIN_TYPE_PHONE,
    nickName: user.nickname,
    pictureUri: pictureUrl(baseUrl, user.pictureToken),
    accessToken: null,
    sessionStatus: 1,
    sid: null,
    identity: user.anonymous ? 'anonymous' : 'phone',
    serverTime: now,
    random: null,
    bgPicture: pictureUrl(baseUrl, user.bgPictureToken),
    sourceApp: 'com.qevx.velmoro',
    webToken: null,
  };
}

/** The user record the SDK's profile call delivers, keyed as the SDK keys it. */
export function userDataOf(user: User, baseUrl: string): Record<string, unknown> {
  return {
    mSupaNo: user.supaNo,
    mUserType: user.anonymous ? 0 : 1,
    mLoginType: user.anonymous ? LOGIN_TYPE_ANONYMOUS : LOGIN_TYPE_PHONE,
    mGender: user.gender,
    mUserName: user.phone ? `tandi_${user.supaNo}` : null,
    mNickName: user.nickname,
    mPictureUrl: pictureUrl(baseUrl, user.pictureToken),
    mBGPictureUrl: pictureUrl(baseUrl, user.bgPictureToken),
    mEmail: null,
    mMobile: user.phone,
    mSelfInfo: null,
    mBirthyDate: null,
    mWorkExp: null,
    mHobbies: null,
    mEducation: null,
    mAddress: null,
    mBindInfoMap: null,
    mUserState: 0,
  };
}

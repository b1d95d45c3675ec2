/**
 * Every key the app keeps in the preferences, spelt as stored on devices already in use; a
 * rename here would lose the users' values.
 */
export const PrefKeys = {
  /** The account cookie (a credential: kept sealed at rest). */
  cookie: 'cookie',
  mSupaNo: 'mSupaNo',
  phoneNum: 'phoneNum',
  /** Set once the onboarding has been completed. */
  isSplash: 'is_splash',
  /** How far the onboarding got (1 after the birthday, 2 after the interests). */
  splashStep: 'splash_step',
  userAgreementAgreed: 'user_agreement_agreed',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** The keys that hold texts, and those that hold a flag. */
export type TextPrefKey = typeof PrefKeys.cookie | typeof PrefKeys.mSupaNo | typeof PrefKeys.phoneNum;
export type FlagPrefKey = typeof PrefKeys.isSplash | typeof PrefKeys.userAgreementAgreed;

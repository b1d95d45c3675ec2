/*
 * Route entries for three onboarding screens that use no route arguments and declare no binding,
 * only a function that builds the page.
 */
import { BirthdayPage } from '../../onboarding/BirthdayPage';
import { InterestsPage } from '../../onboarding/InterestsPage';
import { PartnerScreen } from '../../onboarding/PartnerScreen';
import type { RoutePage } from '../lazyRoute';

export const birthday: RoutePage = { build: () => <BirthdayPage /> };
export const interests: RoutePage = { build: () => <InterestsPage /> };
export const partner: RoutePage = { build: () => <PartnerScreen /> };

/**
 * The host of the policy pages, a build setting. Unset, the pages come from the origin that serves
 * the app (the local services carry them at the same paths).
 */
const POLICY_HOST: string = (import.meta.env?.VITE_POLICY_HOST as string | undefined) ?? '';

export function policyUrl(path: string): string {
  return `${POLICY_HOST.replace(/\/+$/, '')}${path}`;
}

export const USER_AGREEMENT_PAGE = '/policy/com_qevx_velmoro/user_privacy.html?isShowTitle=1&title=用户协议';
export const PRIVACY_PAGE = '/policy/com_qevx_velmoro/privacy.html?isShowTitle=1&title=隐私协议';
export const TERMS_OF_SERVICE_PAGE = '/terms-of-service.html';
export const PRIVACY_POLICY_PAGE = '/privacy-policy.html';

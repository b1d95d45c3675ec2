/**
 * The policy pages shown in the web page host. Their host is a build setting (VITE_POLICY_HOST);
 * unset, the pages come from the origin that serves the app, where the local services publish them.
 */
export function policyHost(): string {
  const configured = (import.meta.env?.VITE_POLICY_HOST as string | undefined) ?? '';
  return configured.replace(/\/+$/, '');
}

export const USER_AGREEMENT_PATH = '/policy/com_qevx_velmoro/user_privacy.html?isShowTitle=1&title=用户协议';
export const PRIVACY_PATH = '/policy/com_qevx_velmoro/privacy.html?isShowTitle=1&title=隐私协议';

export const userAgreementUrl = () => policyHost() + USER_AGREEMENT_PATH;
export const privacyUrl = () => policyHost() + PRIVACY_PATH;

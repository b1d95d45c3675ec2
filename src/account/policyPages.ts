import { PRIVACY_PATH, USER_AGREEMENT_PATH, policyHost } from '../shell/webview/WebViewPolicy';

/** A policy page on the policy host (the origin serving the app unless the build sets one). */
export function policyUrl(path: string): string {
  return `${policyHost()}${path}`;
}

export const USER_AGREEMENT_PAGE = USER_AGREEMENT_PATH;
export const PRIVACY_PAGE = PRIVACY_PATH;
export const TERMS_OF_SERVICE_PAGE = '/terms-of-service.html';
export const PRIVACY_POLICY_PAGE = '/privacy-policy.html';

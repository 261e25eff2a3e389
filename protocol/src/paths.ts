/** Paths under the service origin that the app and the reference server share. */
export const ACTION_PATH = '/front/api/v1/req';
export const UPDATE_CHECK_PATH = '/front/appUpdate/v1/check';
export const USER_AGREEMENT_PATH = '/privacy/user_kdra.html';
export const PRIVACY_POLICY_PATH = '/privacy/privacy_kdra.html';

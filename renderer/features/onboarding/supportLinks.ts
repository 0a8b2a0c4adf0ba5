// Where users find help; deployment values, kept in one place.
export const COMMUNITY_INVITE_URL =
  'https://join.slack.com/t/orvella-community/shared_invite/orvella';
export const SUPPORT_EMAIL = 'support@orvella.app';

/** Opens an address in the system's handler; a refusal is only logged. */
export function openOutside(url: string): void {
  Promise.resolve()
    .then(() => window.appBridge.openExternal(url))
    .catch((error: unknown) => console.error('Failed to open external link:', error));
}

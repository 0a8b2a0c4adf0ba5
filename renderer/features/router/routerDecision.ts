import type { Session } from '@supabase/supabase-js';
import { PAGE_MESSAGES } from '../../../shared/bridge.js';
import type { UserProfile } from '../../../shared/types.js';

export type RouterNotice = typeof PAGE_MESSAGES.openOnboarding | typeof PAGE_MESSAGES.openDashboard;

/** The window that comes next: the dashboard only for a signed-in, onboarded user. */
export function firstNotice(
  session: Session | null,
  profile: Pick<UserProfile, 'onboarded'> | null,
): RouterNotice {
  return session && profile?.onboarded === true
    ? PAGE_MESSAGES.openDashboard
    : PAGE_MESSAGES.openOnboarding;
}

/** Sends the pair of notices: the next window first, then the router's own closing. */
export function sendRoute(
  session: Session | null,
  profile: Pick<UserProfile, 'onboarded'> | null,
): void {
  window.appBridge.send(firstNotice(session, profile));
  window.appBridge.send(PAGE_MESSAGES.closeRouter);
}

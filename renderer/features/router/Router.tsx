/*
 * Holds the splash until both the session and the profile have loaded, then swaps in a blank
 * element whose effect sends the routing notices. The decision itself is left to sendRoute.
 */
import type { Session } from '@supabase/supabase-js';
import { useEffect } from 'react';
import type { UserProfile } from '../../../shared/types.js';
import { useAuth } from '../../shared/auth/RealTimeAuthStatus';
import { useUserProfile } from '../../shared/providers/UserProfileProvider';
import { sendRoute } from './routerDecision';
import './router.css';

/** What the router shows while the session and the profile load (the window is hidden). */
export function Splash() {
  return (
    <div className="router-splash" role="status" aria-label="Preparing your workspace">
      <div className="router-tile">
        <span className="router-ring" />
        <span className="router-ring router-ring-late" />
        <svg className="router-mic" viewBox="0 0 24 24" aria-hidden="true">
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M6 11a6 6 0 0 0 12 0M12 17v3.5M9 20.5h6" />
        </svg>
      </div>
      <h1 className="router-title">Orvella</h1>
      <p className="router-line">Preparing your workspace</p>
      <div className="router-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}

/** Decides on the next window when first shown and whenever the session or `onboarded` changes. */
export function RedirectOnAuthEvent({
  session,
  profile,
}: {
  session: Session | null;
  profile: UserProfile | null;
}) {
  // A missing profile and an empty flag both become null. Depending on this plain value, not on
  // the profile object, keeps a refetched profile with the same flag from sending the notices
  // again.
  const onboarded = profile?.onboarded ?? null;
  useEffect(() => {
    sendRoute(session, { onboarded });
  }, [session, onboarded]);
  return <div className="router-blank" />;
}

export function Router() {
  const { session, isLoading: sessionLoading } = useAuth();
  const { userProfile, isLoading: profileLoading } = useUserProfile();
  // Either flag is enough to keep the redirect unmounted, so nothing is sent. If loading starts
  // again later, the redirect mounts afresh afterwards and sends another pair.
  if (sessionLoading || profileLoading) return <Splash />;
  return <RedirectOnAuthEvent session={session} profile={userProfile} />;
}

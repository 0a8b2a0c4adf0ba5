/*
 * Shows its children once a profile is loaded and sends the user to onboarding otherwise. One
 * effect judges the profile and another listens for sign-out; both notify the core and then close
 * the window after a short delay.
 */
import { useEffect, type ReactNode } from 'react';
import { PAGE_MESSAGES } from '../../../shared/bridge.js';
import { useUserProfile } from '../providers/UserProfileProvider';
import { useSupabase } from '../supabase/SupabaseProvider';
import '../components/pageFrame.css';

export const CLOSE_DELAY_MS = 100;

function redirectToOnboarding(line: string): void {
  console.log(line);
  window.appBridge.send(PAGE_MESSAGES.openOnboarding);
  setTimeout(() => window.close(), CLOSE_DELAY_MS);
}

/** The dashboard's gate: a user who is not signed in or not onboarded goes to onboarding. */
export function AuthCheck({ children }: { children?: ReactNode }) {
  const client = useSupabase();
  const { userProfile, isLoading } = useUserProfile();

  useEffect(() => {
    // A null profile means nothing until loading ends; without this return every start would
    // redirect.
    if (isLoading) return;
    if (!userProfile || userProfile.onboarded !== true) {
      redirectToOnboarding('[AUTH-CHECK] No user profile found, redirecting to onboarding');
    }
  }, [isLoading, userProfile]);

  useEffect(() => {
    const { data } = client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') {
        redirectToOnboarding('[AUTH-CHECK] User signed out, redirecting to onboarding');
      }
    });
    return () => data.subscription.unsubscribe();
  }, [client]);

  if (isLoading) {
    return (
      <div className="orv-loading" role="status">
        <div className="orv-spinner" />
        <span>Loading...</span>
      </div>
    );
  }
  // A profile that is not onboarded passes this line, so its children show until the window
  // closes.
  if (!userProfile) return null;
  return <>{children}</>;
}

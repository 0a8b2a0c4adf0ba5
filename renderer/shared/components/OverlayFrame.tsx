/*
 * Nests the overlay's content in a fixed stack of providers, with the error boundary outermost so
 * that a throw while one of the providers renders is caught too.
 */
import type { ReactNode } from 'react';
import { SearchProvider } from '../contexts/SearchContext';
import { PostHogProvider } from '../providers/PostHogProvider';
import { UserProfileProvider } from '../providers/UserProfileProvider';
import { SupabaseProvider } from '../supabase/SupabaseProvider';
import { ErrorBoundary } from './ErrorBoundary';

/** The overlay's provider stack: no sign-in provider, a search context inside the profile. */
export function OverlayFrame({ children }: { children?: ReactNode }) {
  // This window kind makes the boundary render nothing after a failure, not the reload card.
  return (
    <ErrorBoundary windowType="voice-dictation">
      <PostHogProvider>
        <SupabaseProvider>
          <UserProfileProvider>
            <SearchProvider>{children}</SearchProvider>
          </UserProfileProvider>
        </SupabaseProvider>
      </PostHogProvider>
    </ErrorBoundary>
  );
}

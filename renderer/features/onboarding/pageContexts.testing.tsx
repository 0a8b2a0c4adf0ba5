// Test-only: the shared providers' contexts with values a test controls.
import type { Session } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { UserProfile } from '../../../shared/types.js';
import { AuthContext, type AuthContextValue } from '../../shared/auth/RealTimeAuthStatus';
import { AnalyticsContext } from '../../shared/providers/PostHogProvider';
import {
  UserProfileContext,
  type UserProfileContextValue,
} from '../../shared/providers/UserProfileProvider';
import { SupabaseContext } from '../../shared/supabase/SupabaseProvider';
import type { PageSupabaseClient } from '../../shared/supabase/client';

/**
 * The token is built from the user id, so 'user-2' gives 'token-of-user-2' and a test can tell
 * whose session was used.
 */
export function testSession(userId = 'user-1'): Session {
  return {
    access_token: `token-of-${userId}`,
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '' },
  };
}

/**
 * Shares its default id with `testSession`, so the two describe the same user unless a test says
 * otherwise.
 */
export function testProfile(onboarded: boolean | null, id = 'user-1'): UserProfile {
  return {
    id,
    email: 'ada@example.test',
    full_name: 'Ada',
    created_at: '2026-01-01T00:00:00Z',
    onboarded,
    custom_vocab: [],
  };
}

/**
 * Each part is optional and laid over the defaults in `withContexts`. `client` is `unknown` so
 * that a test can pass just the methods it needs.
 */
export interface ContextValues {
  auth?: Partial<AuthContextValue>;
  profile?: Partial<UserProfileContextValue>;
  client?: unknown;
}

/** A fake analytics client whose captured event names and properties a test reads. */
export function createAnalyticsSpy() {
  // The unused parameters are declared for their types: they make the recorded calls readable as
  // name and properties below.
  const capture = vi.fn((_event: string, _properties?: Record<string, unknown>) => undefined);
  return {
    client: { capture, identify: vi.fn(), reset: vi.fn() },
    // Names in the order they were captured, repeats included.
    events: () => capture.mock.calls.map(([event]) => event),
    // A completion captured without a `step` stays in the list as undefined, so it is not silently
    // lost.
    steps: () =>
      capture.mock.calls
        .filter(([event]) => event === 'Onboarding Step Completed')
        .map(([, properties]) => properties?.step),
    // Login methods recorded for one event name, again in call order.
    methods: (event: string) =>
      capture.mock.calls
        .filter(([name]) => name === event)
        .map(([, properties]) => properties?.loginMethod),
  };
}

export type AnalyticsSpy = ReturnType<typeof createAnalyticsSpy>;

/** Wraps `children` in the auth, profile, database and analytics contexts. */
export function withContexts(
  children: ReactNode,
  values: ContextValues,
  analytics: AnalyticsSpy,
): ReactNode {
  // Signed out and settled by default. The test's values are spread last, so they win, even a key
  // set to undefined.
  const auth: AuthContextValue = {
    session: null,
    user: null,
    isLoading: false,
    signInWithGoogle: () => Promise.resolve(),
    signInWithApple: () => Promise.resolve(),
    signOut: () => Promise.resolve(),
    ...values.auth,
  };
  // `accessToken` is not taken from the session in `auth`; a test that needs both has to set both.
  const profile: UserProfileContextValue = {
    userProfile: null,
    accessToken: null,
    isLoading: false,
    ...values.profile,
  };
  // Without a client the children get an empty object, so rendering works but calling a database
  // method on it throws.
  return (
    <SupabaseContext.Provider value={(values.client ?? {}) as PageSupabaseClient}>
      <AnalyticsContext.Provider value={analytics.client}>
        <UserProfileContext.Provider value={profile}>
          <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>
        </UserProfileContext.Provider>
      </AnalyticsContext.Provider>
    </SupabaseContext.Provider>
  );
}

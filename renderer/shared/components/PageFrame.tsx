import type { ReactNode } from 'react';
import { AuthProvider } from '../auth/RealTimeAuthStatus';
import { PostHogProvider } from '../providers/PostHogProvider';
import { UserProfileProvider } from '../providers/UserProfileProvider';
import { SupabaseProvider } from '../supabase/SupabaseProvider';
import { ErrorBoundary } from './ErrorBoundary';

export type FramedWindowType = 'dashboard' | 'onboarding' | 'router';

/**
 * The provider stack of the dashboard, onboarding and router pages. `AuthProvider`
 * sits outside the profile provider in the dashboard and inside it in the other two;
 * the dashboard puts its usage summary provider inside, as its child.
 */
export function PageFrame({
  windowType,
  children,
}: {
  windowType: FramedWindowType;
  children?: ReactNode;
}) {
  const inner =
    windowType === 'dashboard' ? (
      <AuthProvider>
        <UserProfileProvider>{children}</UserProfileProvider>
      </AuthProvider>
    ) : (
      <UserProfileProvider>
        <AuthProvider>{children}</AuthProvider>
      </UserProfileProvider>
    );
  return (
    <ErrorBoundary windowType={windowType}>
      <PostHogProvider>
        <SupabaseProvider>{inner}</SupabaseProvider>
      </PostHogProvider>
    </ErrorBoundary>
  );
}

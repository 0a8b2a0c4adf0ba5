import type { Session } from '@supabase/supabase-js';

// Log lines name which tokens exist, whose session it is and when it ends; never a token.

export function describeSession(session: Session | null | undefined): string {
  if (!session) return 'none';
  const expires = session.expires_at
    ? new Date(session.expires_at * 1000).toISOString()
    : 'unknown';
  return (
    `user ${session.user?.id ?? 'unknown'}, access token ${session.access_token ? 'present' : 'missing'}, ` +
    `refresh token ${session.refresh_token ? 'present' : 'missing'}, expires ${expires}`
  );
}

/** The callback text reduced to which of its parameters carry a value. */
export function describeCallback(text: string): string {
  const params = new URLSearchParams(text.slice(1));
  const flag = (name: string) => (params.get(name) ? 'present' : 'missing');
  const parts = [`access token ${flag('access_token')}`, `refresh token ${flag('refresh_token')}`];
  const error = params.get('error');
  if (error) parts.push(`error ${error}`);
  return parts.join(', ');
}

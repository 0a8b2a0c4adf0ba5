import type { OAuthResponse, Session, User } from '@supabase/supabase-js';
import type { PageSupabaseClient } from './client';

type OAuthData = OAuthResponse['data'];

/**
 * The return address on the loopback server. The hosted service keeps its query,
 * so the callback comes back with the state that binds it to this sign-in.
 */
export function loopbackRedirect(port: number, state: string): string {
  return `http://localhost:${port}/?${new URLSearchParams({ state }).toString()}`;
}

/** The Google sign-in address that returns to the loopback server; opens no browser. */
export async function signInWithGoogle(
  port: number,
  client: PageSupabaseClient,
  state: string,
): Promise<OAuthData> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: {
      redirectTo: loopbackRedirect(port, state),
      skipBrowserRedirect: true,
      queryParams: { access_type: 'offline', prompt: 'consent' },
    },
  });
  if (error) throw error;
  return data;
}

/** The Apple sign-in address that returns to the loopback server; opens no browser. */
export async function signInWithApple(
  port: number,
  client: PageSupabaseClient,
  state: string,
): Promise<OAuthData> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'apple',
    options: { redirectTo: loopbackRedirect(port, state), skipBrowserRedirect: true },
  });
  if (error) throw error;
  return data;
}

export async function signOut(client: PageSupabaseClient): Promise<void> {
  const { error } = await client.auth.signOut();
  if (error) throw error;
}

export async function getSession(client: PageSupabaseClient): Promise<Session | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session;
}

export async function getUser(client: PageSupabaseClient): Promise<User | null> {
  const { data, error } = await client.auth.getUser();
  if (error) throw error;
  return data.user;
}

import type { OAuthResponse, Session, User } from '@supabase/supabase-js';
import type { PageSupabaseClient } from './client';

type OAuthData = OAuthResponse['data'];

function loopbackRedirect(port: number): string {
  return `http://localhost:${port}`;
}

/** The Google sign-in address that returns to the loopback server; opens no browser. */
export async function signInWithGoogle(
  port: number,
  client: PageSupabaseClient,
): Promise<OAuthData> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: {
      redirectTo: loopbackRedirect(port),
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
): Promise<OAuthData> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'apple',
    options: { redirectTo: loopbackRedirect(port), skipBrowserRedirect: true },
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

/*
 * Runs the browser sign-in for both providers: it asks the core for a loopback server, gets the
 * provider's address from the Supabase client and opens it outside the app. The promise settles
 * once the browser has been asked to open, not when the user is signed in. A failure on the way is
 * logged, stops the server and goes on to the caller.
 */
import type { Session, User } from '@supabase/supabase-js';
import type { PageSupabaseClient } from '../supabase/client';
import { signInWithApple, signInWithGoogle } from '../supabase/auth';
import { retrySupabaseOnFail } from '../utils/retry';
import { AUTH_SUCCESS_EVENT, cleanupLoopbackServer, parseCallbackTokens } from './callback';

type Provider = 'google' | 'apple';

const FAILURE_LINE: Record<Provider, string> = {
  google: 'Google sign in failed:',
  apple: 'Apple sign in failed:',
};

/** Starts browser sign-ins; the session comes back later through the core's callback. */
export class AuthService {
  private static instance: AuthService | undefined;

  static getInstance(): AuthService {
    AuthService.instance ??= new AuthService();
    return AuthService.instance;
  }

  signInWithGoogle(client: PageSupabaseClient): Promise<void> {
    return this.startBrowserSignIn('google', client);
  }

  signInWithApple(client: PageSupabaseClient): Promise<void> {
    return this.startBrowserSignIn('apple', client);
  }

  private async startBrowserSignIn(provider: Provider, client: PageSupabaseClient): Promise<void> {
    try {
      const server = await window.appBridge.startOAuthFlow();
      // Port 0 is falsy and counts as a failed start, as does a missing state.
      if (!server.success || !server.port || !server.state) {
        throw new Error('Failed to start OAuth server');
      }
      // The bare names here are the imported functions, not the methods of this class.
      const data =
        provider === 'google'
          ? await signInWithGoogle(server.port, client, server.state)
          : await signInWithApple(server.port, client, server.state);
      if (data.url) await window.appBridge.openExternal(data.url);
    } catch (error) {
      console.error(FAILURE_LINE[provider], error);
      // The clean-up logs its own failure instead of throwing, so the caller still receives the
      // original error.
      await cleanupLoopbackServer();
      throw error;
    }
  }

  /** A second handling of the callback text; pages use `AuthProvider`'s. */
  async handleOAuthHash(text: string, client: PageSupabaseClient): Promise<void> {
    const tokens = parseCallbackTokens(text);
    // Text without both tokens ends here, before the try, so the server is left running.
    if (!tokens) return;
    try {
      await retrySupabaseOnFail(() => client.auth.setSession(tokens));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const [{ data: sessionData }, { data: userData }] = await Promise.all([
        client.auth.getSession(),
        client.auth.getUser(),
      ]);
      const user: User | null = userData.user;
      if (user) {
        const detail: { session: Session | null; user: User } = {
          session: sessionData.session,
          user,
        };
        window.dispatchEvent(new CustomEvent(AUTH_SUCCESS_EVENT, { detail }));
      }
    } finally {
      await cleanupLoopbackServer();
    }
  }
}

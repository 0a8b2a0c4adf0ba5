/*
 * Holds the signed-in session for the React tree and offers sign-in and sign-out through useAuth.
 * On mount it reads the stored session, then subscribes to the client's auth events and to the
 * core's callback texts. A callback's tokens are given to the client, whose event brings the new
 * session back into state; window events tell other listeners whether that worked. Sign-in methods
 * only start the browser step through AuthService, so their promises resolve before a session
 * exists.
 */
import type { Session, User } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useSupabase } from '../supabase/SupabaseProvider';
import { describeCallback, describeSession } from '../utils/describeSession';
import { AuthService } from './AuthService';
import {
  AUTH_FAILURE_EVENT,
  AUTH_SUCCESS_EVENT,
  failureMessage,
  parseCallbackTokens,
  type AuthFailureDetail,
} from './callback';

/** The detail of the window event "supabase-auth-success". */
export interface AuthSuccessDetail {
  session: Session | null;
}

export interface AuthContextValue {
  session: Session | null;
  user: User | null;
  isLoading: boolean;
  signInWithGoogle(): Promise<void>;
  signInWithApple(): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * The undefined default is what lets useAuth detect a missing provider.
 */
export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export function AuthProvider({ children }: { children?: ReactNode }) {
  const client = useSupabase();
  const [session, setSession] = useState<Session | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let unsubscribeAuth: (() => void) | undefined;
    let unsubscribeCallback: (() => void) | undefined;
    let mounted = true;

    const handleCallback = async (text: string) => {
      // The raw text contains both tokens, so only a description of it is logged.
      console.log('[AUTH-CONTEXT] OAuth callback received:', describeCallback(text));
      const tokens = parseCallbackTokens(text);
      // A text that lacks either token, such as `?error=access_denied`, ends here without an event
      // or a clean-up.
      if (!tokens) return;
      try {
        // The client reports SIGNED_IN to its subscribers, which updates this
        // provider and hands the token to the core.
        const { error } = await client.auth.setSession(tokens);
        // The client can report a failure inside a resolved answer; throwing it sends both kinds
        // through the same catch.
        if (error) throw error;
        console.log('[AUTH-CONTEXT] Session set successfully from callback');
        const { data } = await client.auth.getSession();
        const detail: AuthSuccessDetail = { session: data.session };
        window.dispatchEvent(new CustomEvent(AUTH_SUCCESS_EVENT, { detail }));
      } catch (error) {
        // The browser already shows "Success!": the sign-in step must say it failed.
        console.error('[AUTH-CONTEXT] Failed to set the session from callback:', error);
        const detail: AuthFailureDetail = { message: failureMessage(error) };
        window.dispatchEvent(new CustomEvent(AUTH_FAILURE_EVENT, { detail }));
      } finally {
        // This runs after success and failure alike. It has its own catch because the caller
        // discards the promise, so nobody else would handle a rejection.
        try {
          await window.appBridge.cleanupOAuthServer?.();
        } catch (error) {
          console.error('[AUTH-CONTEXT] Failed to clean up the sign-in server:', error);
        }
      }
    };

    const initialize = async () => {
      try {
        console.log('[AUTH-CONTEXT] Initializing auth...');
        const { data } = await client.auth.getSession();
        console.log('[AUTH-CONTEXT] Initial session:', describeSession(data.session));
        // The component may have unmounted while the stored session was being read.
        if (mounted) setSession(data.session);

        const { data: subscription } = client.auth.onAuthStateChange((event, next) => {
          console.log('Auth state changed:', event, describeSession(next));
          setSession(next);
        });
        unsubscribeAuth = () => subscription.subscription.unsubscribe();

        // The bridge or this method may be absent; the provider then still works from the stored
        // session and the client's events.
        if (typeof window.appBridge?.onOAuthCallback === 'function') {
          unsubscribeCallback = window.appBridge.onOAuthCallback(
            (text) => void handleCallback(text),
          );
        }
      } catch (error) {
        console.error('Failed to initialize auth:', error);
      } finally {
        // Loading also ends after a failed start, which leaves consumers with a null session
        // instead of an endless wait.
        if (mounted) setIsLoading(false);
      }
    };
    void initialize();

    return () => {
      mounted = false;
      unsubscribeAuth?.();
      unsubscribeCallback?.();
    };
  }, [client]);

  // The value changes only with the client, the session or the loading flag, so other renders of
  // the provider do not rerender its consumers.
  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      user: session?.user ?? null,
      isLoading,
      signInWithGoogle: async () => {
        try {
          await AuthService.getInstance().signInWithGoogle(client);
        } catch (error) {
          console.error('Sign in failed:', error);
          // The error is logged and passed on, so the calling component can react to it.
          throw error;
        }
      },
      signInWithApple: async () => {
        try {
          await AuthService.getInstance().signInWithApple(client);
        } catch (error) {
          console.error('Apple sign in failed:', error);
          throw error;
        }
      },
      signOut: async () => {
        try {
          const { error } = await client.auth.signOut();
          // An error in the answer becomes a rejection, so callers have one kind of failure to
          // handle.
          if (error) throw error;
        } catch (error) {
          console.error('Sign out failed:', error);
          throw error;
        }
      },
    }),
    [client, session, isLoading],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}

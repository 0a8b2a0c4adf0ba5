/*
 * Shows the sign-in step and runs its roads: Google or Apple in the browser, e-mail with password,
 * and a link sent by mail. Local state picks the view and holds one error line shared by all
 * views. Browser and link sign-ins finish outside the handler that started them, so listeners on
 * the window and the bridge report the outcome and end the pending marks. Whatever the road, the
 * step is left through one effect, which calls `onNext` once the auth context has a session.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAuth, type AuthSuccessDetail } from '../../../shared/auth/RealTimeAuthStatus';
import {
  AUTH_FAILURE_EVENT,
  AUTH_SUCCESS_EVENT,
  cleanupLoopbackServer,
  type AuthFailureDetail,
} from '../../../shared/auth/callback';
import { useAnalytics } from '../../../shared/hooks/useAnalytics';
import { loopbackRedirect } from '../../../shared/supabase/auth';
import { useSupabase } from '../../../shared/supabase/SupabaseProvider';
import { retrySupabaseOnFail } from '../../../shared/utils/retry';
import { callbackError } from '../callbackError';
import {
  AppleLogo,
  ArrowLeft,
  CheckGlyph,
  GoogleLogo,
  LinkGlyph,
  LogoTile,
  MailGlyph,
} from './icons';
import type { StepProps } from './steps/stepProps';

/**
 * Used for the hint, the button, the input's `minLength` and the check in the submit handler. The
 * messages spell out the 6 themselves and have to change with it.
 */
export const MIN_PASSWORD_LENGTH = 6;
/** After focus returns without a session, browser sign-ins can be started again this much later. */
export const FOCUS_RESET_DELAY_MS = 1000;

type Provider = 'google' | 'apple';

/**
 * The log prefix and the error text for a failure that brings no message of its own, by provider.
 */
const ROAD_TEXTS: Record<Provider, { log: string; fallback: string }> = {
  google: { log: 'Sign in error:', fallback: 'Sign in failed' },
  apple: { log: 'Apple sign in error:', fallback: 'Apple sign in failed' },
};

/**
 * Accepts whatever was thrown, including plain objects with a `message`. It returns an empty
 * string when there is no usable text, so callers can add their fallback with `||`; `new
 * Error('')` ends up at the fallback too.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return typeof error.message === 'string' ? error.message : '';
  }
  return '';
}

/**
 * The label names the button while the spinner stands in for its caption.
 */
function Spinner() {
  return <span className="onb-spinner onb-spinner-small" role="status" aria-label="Loading" />;
}

export function LoginStep({ onNext }: StepProps) {
  const auth = useAuth();
  const { session, isLoading } = auth;
  const client = useSupabase();
  const analytics = useAnalytics();

  // At most one of the two marks is normally set, as either one disables both browser buttons.
  // Which one is set later tells the success listener the provider.
  const [isSigningIn, setIsSigningIn] = useState(false);
  const [isSigningInWithApple, setIsSigningInWithApple] = useState(false);
  const [showEmailForm, setShowEmailForm] = useState(false);
  const [showMagicLink, setShowMagicLink] = useState(false);
  const [magicLinkSent, setMagicLinkSent] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isSignUp, setIsSignUp] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [isEmailLoading, setIsEmailLoading] = useState(false);

  // The listeners below live as long as the step and read the latest values here.
  const latest = useRef({ isSigningIn, isSigningInWithApple, session, analytics });
  // Refreshed on each render. The listeners are registered once and would otherwise keep seeing
  // the values of the first render, where nothing is pending.
  latest.current = { isSigningIn, isSigningInWithApple, session, analytics };
  // A link sent from this step may be opened later, also after leaving the sent view.
  const linkSent = useRef(false);

  // Calls state setters only, which React keeps stable, so the copy captured by the listener
  // effect never goes stale.
  const clearPending = () => {
    setIsSigningIn(false);
    setIsSigningInWithApple(false);
  };

  // Whichever road made the session, the frame moves on.
  useEffect(() => {
    if (session) onNext();
  }, [session, onNext]);

  // Registers all listeners once per mount; the empty dependency list is possible because they
  // read changing values through refs.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onFocus = () => {
      const now = latest.current;
      // Focus matters only while a browser sign-in is pending without a session, as when the user
      // comes back from the browser without finishing.
      if (!(now.isSigningIn || now.isSigningInWithApple) || now.session) return;
      const timer = setTimeout(() => {
        // A fired timer removes itself, so the set holds just the ones that cleanup still has to
        // stop.
        timers.delete(timer);
        clearPending();
      }, FOCUS_RESET_DELAY_MS);
      timers.add(timer);
    };
    const onAuthSuccess = (event: Event) => {
      const detail = (event as CustomEvent<AuthSuccessDetail | undefined>).detail;
      // An event without a session proves no sign-in, so it neither clears the marks nor gets
      // reported.
      if (!detail?.session) return;
      const now = latest.current;
      // A pending browser sign-in wins over a sent link, because `linkSent` stays true for the
      // rest of the step's life. With a link sent earlier and Google pending, the method is
      // "google"; with nothing pending it is "email".
      const method = now.isSigningInWithApple
        ? 'apple'
        : now.isSigningIn
          ? 'google'
          : linkSent.current
            ? 'email'
            : null;
      clearPending();
      setError(null);
      // Null means the session came from none of these roads. It goes unreported, but the session
      // effect still moves the step on.
      if (method) now.analytics.loginSuccessful(method);
    };
    // The callback reached the app, but its tokens did not become a session.
    const onAuthFailure = (event: Event) => {
      const detail = (event as CustomEvent<AuthFailureDetail | undefined>).detail;
      setError(detail?.message || 'Sign in failed');
      clearPending();
    };
    window.addEventListener('focus', onFocus);
    window.addEventListener(AUTH_SUCCESS_EVENT, onAuthSuccess);
    window.addEventListener(AUTH_FAILURE_EVENT, onAuthFailure);
    const bridge = window.appBridge;
    const stopErrors = bridge.onOAuthError((message) => {
      setError(message);
      clearPending();
    });
    // A provider or an expired link answers with an error instead of tokens.
    const stopCallbacks = bridge.onOAuthCallback((text) => {
      // Null means the text holds no error, for example when it carries tokens; the success and
      // failure events cover that case.
      const failure = callbackError(text);
      if (failure === null) return;
      console.error('Sign in callback error:', failure);
      setError(failure);
      clearPending();
    });
    // Undoes every registration and stops running timers, so nothing reports or sets state after
    // the step has gone.
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener(AUTH_SUCCESS_EVENT, onAuthSuccess);
      window.removeEventListener(AUTH_FAILURE_EVENT, onAuthFailure);
      stopErrors();
      stopCallbacks();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // When the call resolves, the mark stays set: the browser part has only begun, and the listeners
  // end it. Only a rejection clears it here.
  const startBrowserSignIn = async (provider: Provider) => {
    const setPending = provider === 'google' ? setIsSigningIn : setIsSigningInWithApple;
    setPending(true);
    setError(null);
    analytics.loginSelected(provider);
    try {
      await (provider === 'google' ? auth.signInWithGoogle() : auth.signInWithApple());
    } catch (failure) {
      console.error(ROAD_TEXTS[provider].log, failure);
      setError(messageOf(failure) || ROAD_TEXTS[provider].fallback);
      setPending(false);
    }
  };

  // Supabase hands back failures in `error`, so they are thrown to reach the same catch as
  // rejected calls and the length check.
  const submitEmailForm = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    setIsEmailLoading(true);
    analytics.loginSelected('email');
    try {
      if (isSignUp) {
        // The button already blocks this case. The check also covers a form submitted some other
        // way, and it runs before any request is made.
        if (password.length < MIN_PASSWORD_LENGTH) {
          throw new Error('Password must be at least 6 characters long');
        }
        const signUp = await retrySupabaseOnFail(() => client.auth.signUp({ email, password }));
        if (signUp.error) throw signUp.error;
        // Without a user in the answer nothing more happens: no sign-in, no error, and the form
        // stays as it is.
        if (signUp.data.user) {
          const signIn = await retrySupabaseOnFail(() =>
            client.auth.signInWithPassword({ email, password }),
          );
          if (signIn.error) throw signIn.error;
        }
      } else {
        const signIn = await retrySupabaseOnFail(() =>
          client.auth.signInWithPassword({ email, password }),
        );
        if (signIn.error) throw signIn.error;
        // Reported only for a direct sign-in; the one that follows a sign-up doesn't report here.
        analytics.loginSuccessful('email');
      }
    } catch (failure) {
      console.error('Email auth error:', failure);
      setError(messageOf(failure) || 'Authentication failed');
    } finally {
      setIsEmailLoading(false);
    }
  };

  const submitMagicLink = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    setIsEmailLoading(true);
    try {
      // The server has to run before the link is requested, because its port and state become part
      // of the link's redirect address.
      const server = await window.appBridge.startOAuthFlow();
      // Success alone is not enough. Port 0 or a missing state also counts as a failed start,
      // since no working redirect could be built from them.
      if (!server?.success || !server.port || !server.state) {
        throw new Error(server?.error || 'Failed to start auth server');
      }
      const { error: sendError } = await client.auth.signInWithOtp({
        email,
        options: { emailRedirectTo: loopbackRedirect(server.port, server.state) },
      });
      if (sendError) throw sendError;
      // Set only once the request has succeeded, so a failed attempt can't make a later session
      // count as an e-mail sign-in.
      linkSent.current = true;
      setMagicLinkSent(true);
    } catch (failure) {
      console.error('Magic link error:', failure);
      setError(messageOf(failure) || 'Failed to send magic link');
      // No link went out, so nothing will ever come back to the server started for it.
      await cleanupLoopbackServer();
    } finally {
      setIsEmailLoading(false);
    }
  };

  // Blocks the two browser buttons only. The e-mail and link choices remain as a way out while a
  // browser sign-in hangs.
  const browserBusy = isLoading || isSigningIn || isSigningInWithApple;
  const errorLine = error ? (
    <p className="onb-error" role="alert">
      {error}
    </p>
  ) : null;

  // Must come before the plain `showMagicLink` check, which is true here as well and would show
  // the form again.
  if (showMagicLink && magicLinkSent) {
    return (
      <section className="onb-step onb-login">
        <div className="onb-check-badge" aria-hidden="true">
          <CheckGlyph />
        </div>
        <h1 className="onb-heading">Check your email</h1>
        <p className="onb-line">
          We&apos;ve sent a magic link to <strong>{email}</strong>
        </p>
        <p className="onb-note">
          Click the link in the email to sign in. The link will open this app automatically.
        </p>
        {errorLine}
        <button
          type="button"
          className="onb-link-button"
          onClick={() => {
            // Both flags are reset, so choosing the link again opens an empty form and not the
            // sent view. `linkSent` is kept, as the mailed link may still be opened.
            setShowMagicLink(false);
            setMagicLinkSent(false);
            setEmail('');
          }}
        >
          Back to sign in
        </button>
      </section>
    );
  }

  if (showMagicLink) {
    return (
      <section className="onb-step onb-login">
        <button
          type="button"
          className="onb-back"
          onClick={() => {
            // Unlike the e-mail form's way back, this one also clears the error; the typed address
            // stays.
            setShowMagicLink(false);
            setError(null);
          }}
        >
          <ArrowLeft className="onb-icon" />
          Back
        </button>
        <LogoTile />
        <h1 className="onb-heading">Sign in with magic link</h1>
        <p className="onb-line">Enter your email and we&apos;ll send you a link to sign in</p>
        <form className="onb-form" onSubmit={(event) => void submitMagicLink(event)}>
          <input
            className="onb-input"
            type="email"
            placeholder="Email"
            autoComplete="email"
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <button
            type="submit"
            className="onb-button onb-primary"
            disabled={isEmailLoading || !email}
          >
            {isEmailLoading ? <Spinner /> : 'Send Magic Link'}
          </button>
          {errorLine}
        </form>
      </section>
    );
  }

  if (showEmailForm) {
    // Applies to the button and hint in sign-up mode only, so an existing shorter password doesn't
    // disable the sign-in button.
    const shortPassword = password.length < MIN_PASSWORD_LENGTH;
    return (
      <section className="onb-step onb-login">
        <LogoTile />
        <h1 className="onb-heading">{isSignUp ? 'Create your account' : 'Welcome back'}</h1>
        <p className="onb-line">{isSignUp ? 'Get started with Orvella' : 'Sign in to continue'}</p>
        <form className="onb-form" onSubmit={(event) => void submitEmailForm(event)}>
          <input
            className="onb-input"
            type="email"
            placeholder="Email"
            autoComplete="email"
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <input
            className="onb-input"
            type="password"
            placeholder="Password"
            autoComplete={isSignUp ? 'new-password' : 'current-password'}
            required
            minLength={MIN_PASSWORD_LENGTH}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          {isSignUp && password.length > 0 && shortPassword && (
            <p className="onb-hint">Password must be at least 6 characters</p>
          )}
          <button
            type="submit"
            className="onb-button onb-primary"
            disabled={isEmailLoading || (isSignUp && shortPassword)}
          >
            {isEmailLoading ? <Spinner /> : isSignUp ? 'Create Account' : 'Sign In'}
          </button>
          {errorLine}
        </form>
        <button type="button" className="onb-link-button" onClick={() => setIsSignUp(!isSignUp)}>
          {isSignUp ? 'Already have an account? Sign in' : "Don't have an account? Sign up"}
        </button>
        <div className="onb-divider">
          <span>or</span>
        </div>
        <button type="button" className="onb-button" onClick={() => setShowEmailForm(false)}>
          Back to other options
        </button>
      </section>
    );
  }

  // The starting view, reached when neither the link nor the e-mail form is open.
  return (
    <section className="onb-step onb-login">
      <LogoTile />
      <h1 className="onb-heading">Welcome to Orvella</h1>
      <p className="onb-line">Sign in to save your settings and track productivity</p>
      <div className="onb-choices">
        <button
          type="button"
          className="onb-button"
          disabled={browserBusy}
          onClick={() => void startBrowserSignIn('google')}
        >
          {isSigningIn ? (
            <Spinner />
          ) : (
            <>
              <GoogleLogo className="onb-icon" />
              Continue with Google
            </>
          )}
        </button>
        <button
          type="button"
          className="onb-button onb-dark"
          disabled={browserBusy}
          onClick={() => void startBrowserSignIn('apple')}
        >
          {isSigningInWithApple ? (
            <Spinner />
          ) : (
            <>
              <AppleLogo className="onb-icon" />
              Continue with Apple
            </>
          )}
        </button>
        <button type="button" className="onb-button" onClick={() => setShowEmailForm(true)}>
          <MailGlyph className="onb-icon" />
          Continue with Email
        </button>
        <button type="button" className="onb-button" onClick={() => setShowMagicLink(true)}>
          <LinkGlyph className="onb-icon" />
          Continue with Magic Link
        </button>
      </div>
      {errorLine}
      <p className="onb-terms">
        By continuing, you agree to our Terms of Service and Privacy Policy
      </p>
    </section>
  );
}

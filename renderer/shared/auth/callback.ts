/** The two tokens of a sign-in callback text ("#..." or "?..."), or null when either is missing. */
export function parseCallbackTokens(
  text: string,
): { access_token: string; refresh_token: string } | null {
  // The first character is "#" or "?"; the rest is URL query syntax.
  const params = new URLSearchParams(text.slice(1));
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) return null;
  return { access_token: accessToken, refresh_token: refreshToken };
}

export const AUTH_SUCCESS_EVENT = 'supabase-auth-success';

/** Raised in the window when a callback's tokens could not be made a session; detail `{ message }`. */
export const AUTH_FAILURE_EVENT = 'supabase-auth-failure';

export interface AuthFailureDetail {
  message: string;
}

/** The message of a failure, whatever shape the library gave it; "Sign in failed" without one. */
export function failureMessage(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? error.message : null;
  return typeof message === 'string' && message ? message : 'Sign in failed';
}

/** Stops the core's current loopback server; a failure is only logged. */
export async function cleanupLoopbackServer(): Promise<void> {
  try {
    await window.appBridge.cleanupOAuthServer?.();
  } catch (error) {
    console.error('Failed to clean up the sign-in server:', error);
  }
}

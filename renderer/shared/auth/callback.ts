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

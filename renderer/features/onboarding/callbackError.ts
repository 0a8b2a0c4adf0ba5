/** The error a sign-in callback text ("#..." or "?...") carries, or null when it carries none. */
export function callbackError(text: string): string | null {
  const params = new URLSearchParams(text.replace(/^[#?]/, ''));
  const error = params.get('error');
  if (!error) return null;
  return params.get('error_description') || error;
}

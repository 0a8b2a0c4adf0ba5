// Requests made while the window closes (the editor's last save) must outlive the
// page. Chromium keeps a request alive past unload only when it asks for `keepalive`,
// and only for small bodies (64 KiB in flight in all), so only those made after
// `pagehide` ask for it; a larger one goes as usual rather than failing outright.
const KEEPALIVE_BODY_LIMIT = 60 * 1024;

const encoder = new TextEncoder();

/** Whether a body is small enough for `keepalive`; the limit counts bytes, not characters. */
export function fitsKeepalive(body: BodyInit | null | undefined): boolean {
  if (body == null) return true;
  if (typeof body !== 'string') return false;
  // Three bytes per code unit at most: skip the encoding when that already fits.
  return (
    body.length * 3 <= KEEPALIVE_BODY_LIMIT || encoder.encode(body).length <= KEEPALIVE_BODY_LIMIT
  );
}

export function keepaliveOnLeaveFetch(
  target: Pick<Window, 'addEventListener'>,
  base: typeof fetch = (...args) => fetch(...args),
): typeof fetch {
  let leaving = false;
  target.addEventListener('pagehide', () => {
    leaving = true;
  });
  target.addEventListener('pageshow', () => {
    leaving = false;
  });
  return (input, init) => {
    if (!leaving || !fitsKeepalive(init?.body)) return base(input, init);
    return base(input, { ...init, keepalive: true });
  };
}

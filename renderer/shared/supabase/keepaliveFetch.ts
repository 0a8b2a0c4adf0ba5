// Requests made while the window closes (the editor's last save) must outlive the
// page. Chromium keeps a request alive past unload only when it asks for `keepalive`,
// and only for small bodies (64 KiB in flight in all), so only those made after
// `pagehide` ask for it; a larger one goes as usual rather than failing outright.
const KEEPALIVE_BODY_LIMIT = 60 * 1024;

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
    const body = init?.body;
    const small = body == null || (typeof body === 'string' && body.length <= KEEPALIVE_BODY_LIMIT);
    if (!leaving || !small) return base(input, init);
    return base(input, { ...init, keepalive: true });
  };
}

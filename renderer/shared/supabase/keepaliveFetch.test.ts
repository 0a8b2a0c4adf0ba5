/*
 * Drives the `fetch` wrapper with a bare event target and a fake base, so no window or network is
 * needed. Each test fires page events, sends a request and reads the `keepalive` flag handed to
 * the base. The flag depends on both the last page event and the size of the body.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepaliveOnLeaveFetch } from './keepaliveFetch';

function setup() {
  const target = new EventTarget();
  const base = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{}')));
  const send = keepaliveOnLeaveFetch(target, base);
  const keepalive = () => base.mock.calls.at(-1)?.[1]?.keepalive;
  return { target, send, keepalive };
}

describe('keepaliveOnLeaveFetch', () => {
  it('asks for keepalive only once the page is being hidden, and not after it shows again', async () => {
    const { target, send, keepalive } = setup();
    await send('https://db/rest', { method: 'PATCH', body: '{"title":"a"}' });
    expect(keepalive()).toBeUndefined();
    target.dispatchEvent(new Event('pagehide'));
    await send('https://db/rest', { method: 'PATCH', body: '{"title":"a"}' });
    expect(keepalive()).toBe(true);
    target.dispatchEvent(new Event('pageshow'));
    await send('https://db/rest', { method: 'PATCH', body: '{"title":"a"}' });
    expect(keepalive()).toBeUndefined();
  });

  // The limit counts bytes: 30 000 CJK characters are 90 000 bytes of UTF-8.
  it.each([
    ['70 KiB of ASCII', 'x'.repeat(70 * 1024), undefined],
    ['30 000 CJK characters', '字'.repeat(30_000), undefined],
    ['20 000 CJK characters', '字'.repeat(20_000), true],
  ])('after pagehide, a body of %s asks for keepalive: %s', async (_name, body, expected) => {
    const { target, send, keepalive } = setup();
    target.dispatchEvent(new Event('pagehide'));
    await send('https://db/rest', { method: 'PATCH', body });
    // The limit is 60 × 1024 = 61 440 bytes: 20 000 characters of three bytes make 60 000 and fit,
    // while 71 680 and 90 000 don't.
    expect(keepalive()).toBe(expected);
  });
});

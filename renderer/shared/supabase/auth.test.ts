/*
 * Checks the sign-in addresses that the real library builds for Google and Apple, and the client
 * `useSupabase` falls back to. Modules are reset before each test, and `pageClient` imports the
 * client afresh. Imports within one test share that instance, which the last test's identity check
 * needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function pageClient() {
  const { supabase } = await import('./client');
  return supabase;
}

describe('OAuth sign-in addresses from the library', () => {
  it('Google: the loopback return address, offline access and the consent prompt', async () => {
    const { signInWithGoogle } = await import('./auth');
    const data = await signInWithGoogle(43123, await pageClient(), 'st-1');
    const url = new URL(data.url!);
    expect(`${url.origin}${url.pathname}`).toBe(
      `${window.appBridge.getEnvConfigSync().config.SUPABASE_URL}/auth/v1/authorize`,
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      provider: 'google',
      redirect_to: 'http://localhost:43123/?state=st-1',
      access_type: 'offline',
      prompt: 'consent',
    });
  });

  it('Apple: the same without extra parameters', async () => {
    const { signInWithApple } = await import('./auth');
    const data = await signInWithApple(50001, await pageClient(), 'a/b+c');
    // Reading the parameters undoes one layer of encoding. The state is still encoded inside the
    // return address, so its `/` and `+` can't be misread there.
    expect(Object.fromEntries(new URL(data.url!).searchParams)).toEqual({
      provider: 'apple',
      redirect_to: 'http://localhost:50001/?state=a%2Fb%2Bc',
    });
  });
});

describe('useSupabase', () => {
  it('outside the provider answers the page client', async () => {
    const { renderHook } = await import('@testing-library/react');
    const { useSupabase } = await import('./SupabaseProvider');
    const client = await pageClient();
    expect(renderHook(() => useSupabase()).result.current).toBe(client);
  });
});

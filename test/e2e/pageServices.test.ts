// The shared page services in Chromium, on the built pages with the fake bridge and
// the hosted-database stand-in: a browser sign-in's callback sets the session in
// one window, another window of the same origin reads it, and that window's page,
// reloaded again and again, hands the core its token without ever handing null.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hostedDbControl } from '../support/hostedDb/control.js';
import { startPageRig, type PageRig } from '../support/pageRig/chromium.js';

const RELOADS = 20;

let rig: PageRig;

beforeAll(async () => {
  rig = await startPageRig({ hostedDb: inject('hostedDb') });
});

afterAll(async () => {
  await rig?.close();
});

// What the page scripts below touch; the e2e project is typed for Node.
type PageScope = {
  addEventListener(name: string, listener: (event: { detail?: SignInDetail }) => void): void;
  document: { body: { dataset: Record<string, string | undefined> } };
};
type SignInDetail = { session: { user: { id: string } } | null };

const tokensOf = (calls: unknown[][]) => calls.map(([token]) => token as string | null);

describe('page services in Chromium', () => {
  it('a callback session in one window reaches the overlay, whose reloads never hand over null', async () => {
    const user = await hostedDbControl(
      inject('hostedDb').url,
      inject('hostedDb').controlToken,
    ).createUser({
      email: `page-services-e2e-${Date.now()}@example.test`,
      password: 'correct horse battery',
      onboarded: true,
    });
    const router = await rig.openPage('router');
    await expect.poll(() => router.listenerCount('oauth-callback')).toBeGreaterThan(0);
    await router.page.evaluate(() => {
      const page = globalThis as unknown as PageScope;
      page.addEventListener('supabase-auth-success', (event) => {
        page.document.body.dataset.signedIn = event.detail?.session?.user.id ?? 'none';
      });
    });
    await router.emit(
      'oauth-callback',
      `#access_token=${user.accessToken}&expires_in=3600&refresh_token=${user.refreshToken}&token_type=bearer`,
    );
    const signedIn = () =>
      router.page.evaluate(
        () => (globalThis as unknown as PageScope).document.body.dataset.signedIn ?? null,
      );
    await expect.poll(signedIn).toBe(user.id);
    await expect
      .poll(() => tokensOf(router.callsOf('updateAuthToken')))
      .toContain(user.accessToken);
    await expect.poll(() => router.callsOf('cleanupOAuthServer').length).toBe(1);

    // A second window of the same origin: the overlay page.
    const before = router.callsOf('updateAuthToken').length;
    const overlay = await router.context.newPage();
    await overlay.goto(`${rig.origin}/voice-dictation.html`);
    for (let reload = 1; reload <= RELOADS; reload += 1) {
      await expect
        .poll(() => router.callsOf('updateAuthToken').length - before)
        .toBeGreaterThanOrEqual(reload);
      if (reload < RELOADS) await overlay.reload();
    }
    const overlayTokens = tokensOf(router.callsOf('updateAuthToken').slice(before));
    expect(overlayTokens.length).toBeGreaterThanOrEqual(RELOADS);
    expect(overlayTokens.every((token) => token === user.accessToken)).toBe(true);
    expect(router.errors.filter((line) => /Content Security Policy|Refused/.test(line))).toEqual(
      [],
    );
  });
});

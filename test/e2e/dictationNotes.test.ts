// A dictation with a real sign-in: the stand-in backend checks the connection's
// token with the hosted-database stand-in and stores the enhanced dictation as a
// note of that user, which the user's own client then reads (and no one else's).
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import type { AppBridge } from '../../shared/bridge.js';
import { join } from 'node:path';
import { findRepoRoot } from '../../main/platform/standin/index.js';
import {
  AUDIO_BLOCK_BYTES,
  FIXTURE_WAV,
  devPageOverrides,
  paddedPcm,
  readWavPcm,
} from '../support/devPages.js';
import { hostedDbControl, type CreatedUser } from '../support/hostedDb/control.js';
import { signJwt } from '../support/hostedDb/jwt.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../support/standinBackend.js';
import { overlayReady, quietConsole, until } from './harness.js';

/**
 * All three tests share one app, one backend and one database with two signed-in users: Alice,
 * whose token the overlay hands over, and Bob, who never dictates. Audio runs from the app to a
 * backend session; the enhanced text comes back to be pasted and also lands as a row in the
 * database. The tests depend on their order. The first makes the one accepted session and the one
 * document, which the last counts again, and the last expires Alice's tokens, so no dictation can
 * follow it.
 */
const db = inject('hostedDb');
const TRANSCRIPT = defaultBehaviour().transcript;
const ENHANCED = defaultBehaviour().enhance(TRANSCRIPT);
/**
 * The tests compare a block count with this using ===, so the padded audio must be a whole number
 * of blocks long.
 */
const BLOCKS = paddedPcm(readWavPcm(join(findRepoRoot(), FIXTURE_WAV))).length / AUDIO_BLOCK_BYTES;

let restoreConsole: () => void;
let alice: { user: CreatedUser; client: SupabaseClient };
let bob: { user: CreatedUser; client: SupabaseClient };
let backend: StandinBackend;
let rig: PageRig;
let app: AppRig;
let overlay: Page;

beforeAll(async () => {
  restoreConsole = quietConsole();
  [alice, bob] = await Promise.all([signedInUser(db), signedInUser(db)]);
  // Each step feeds the next: the backend needs the database, the rig needs the backend's address,
  // and the app needs Alice's token, so only the two sign-ins run side by side.
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: db });
  // The test overlay hands the core Alice's access token, as a signed-in overlay would.
  app = await rig.openInApp({ pageOverrides: devPageOverrides({ token: alice.user.accessToken }) });
  overlay = await app.pageOf('voice-dictation');
  await overlayReady(overlay);
});

// Closes in the reverse order of the start. The optional calls cover a start-up that failed
// halfway, when the later variables are still undefined.
afterAll(async () => {
  await app?.close();
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

/**
 * The cast only names the expected shape and checks nothing; a reply without these fields makes
 * the reading test throw.
 */
const usageOf = async (token: string) =>
  (await fetch(`${backend.httpUrl}/api/usage-summary`, {
    headers: { authorization: `Bearer ${token}` },
  }).then((response) => response.json())) as {
    data: { credits: { stats: { totalWordsAllTime: number } } };
  };

describe('dictations of a signed-in user', () => {
  it("stores the enhanced dictation as the user's note, which only the user reads", async () => {
    const { control } = app;
    expect(control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    expect(session.user.id).toBe(alice.user.id);
    // Waits for the whole fixture before the second press, which could otherwise stop the
    // recording early.
    await backend.until(() => session.audio().length === BLOCKS);
    control.pressShortcut();
    await until(async () => (await control.frontmost.text()) === ENHANCED, 'the pasted text');
    // There is no wait here: the document must already be recorded when the pasted text appears.
    expect(backend.documents).toHaveLength(1);
    expect(backend.documents[0]?.error).toBeNull();

    // The query names no user, so the single row here and Bob's empty list below show that the
    // database itself limits what each client reads.
    const { data, error } = await alice.client
      .from('Documents')
      .select('*')
      .order('created_at', { ascending: false })
      .returns<Array<Record<string, unknown>>>();
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({
      user_id: alice.user.id,
      title: 'Hello from the stand-in backend',
      original_text: TRANSCRIPT,
      edited_text: ENHANCED,
      transcript: [{ start_time: 0, text: TRANSCRIPT }],
    });
    expect(data![0]).toHaveProperty('id', expect.any(String));
    const others = await bob.client.from('Documents').select('*');
    expect(others.data).toEqual([]);

    // The usage summary counts it for Alice alone.
    expect((await usageOf(alice.user.accessToken)).data.credits.stats.totalWordsAllTime).toBe(
      ENHANCED.split(' ').length,
    );
    expect((await usageOf(bob.user.accessToken)).data.credits.stats.totalWordsAllTime).toBe(0);
  });

  it("gives the app's own pages the rig's configuration and the fake analytics client", async () => {
    const onboarding = await app.pageOf('onboarding');
    // The callback runs inside the page and its result is serialised on the way back, so it
    // returns the type of `capture` rather than the function.
    const seen = await onboarding.evaluate(() => {
      const scope = globalThis as unknown as {
        appBridge: AppBridge;
        __orvellaTestPosthog?: { capture?: unknown };
      };
      return {
        config: scope.appBridge.getEnvConfigSync().config,
        posthog: typeof scope.__orvellaTestPosthog?.capture,
      };
    });
    expect(seen.config).toMatchObject({
      SUPABASE_URL: db.url,
      SUPABASE_ANON_KEY: db.anonKey,
      EXPRESS_BACKEND_URL: backend.httpUrl,
    });
    expect(seen.posthog).toBe('function');
  });

  it('refuses a connection whose token is forged or expired, and stores nothing', async () => {
    // Real user, usual role and an expiry ten minutes ahead (in seconds, as JWTs count): only the
    // signing secret is wrong, so the refusal must come from the signature.
    const forged = signJwt(
      { sub: alice.user.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      'not-the-secret',
    );
    // Resolves in both outcomes, so a connection that is wrongly accepted fails the comparison
    // with 'opened' instead of hanging the test.
    const refusedWith = (token: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`${backend.transcriptionUrl}?token=${token}`);
        socket.once('error', (error) => resolve(error.message));
        socket.once('open', () => {
          socket.close();
          resolve('opened');
        });
      });
    expect(await refusedWith(forged)).toBe('Unexpected server response: 401');

    await hostedDbControl(db.url, db.controlToken).expireTokens(alice.user.id);
    expect(await refusedWith(alice.user.accessToken)).toBe('Unexpected server response: 401');
    // The app's next dictation is refused the same way.
    app.control.pressShortcut();
    // Three refusals are the forged token, the expired token and the app's own attempt; the
    // session and document counts stay at the first test's one.
    await backend.until(() => backend.refused.length === 3);
    expect(backend.refused.map((refusal) => refusal.status)).toEqual([401, 401, 401]);
    expect(backend.sessions).toHaveLength(1);
    expect(backend.documents).toHaveLength(1);
  });
});

/*
 * Exercises the page's analytics queue, its replay and the settings object without a real
 * posthog-js client. The client module keeps its target, queue and started flag as module state,
 * so modules are reset before each test and imported inside it. Calls made with no target wait in
 * the queue, attaching a client drains it, and later calls go straight to that client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakePosthog } from '../../../test/support/pageRig/fakePosthog.js';

const TEST_ENV_CONFIG = window.appBridge.getEnvConfigSync().config;

beforeEach(() => vi.resetModules());
afterEach(() => vi.useRealTimers());

describe('the page analytics client', () => {
  it('keeps calls made before the client is ready and replays them in order with their time', async () => {
    const { analyticsClient, setAnalyticsClientForTests } = await import('./analyticsClient');
    // Only Date is faked, so the time stamped on a queued call is fixed while timers and promises
    // keep running normally.
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00.000Z'), toFake: ['Date'] });
    analyticsClient.capture('User Started Dictation', { language: 'en' });
    // The clock moves on 250 ms before the replay, so a capture stamped at delivery would show
    // .250 instead of the expected .000.
    vi.setSystemTime(new Date('2026-05-01T10:00:00.250Z'));
    analyticsClient.identify('user-1', { id: 'user-1' });
    analyticsClient.capture('User Stopped Dictation', { wordsSpoken: 3 });

    const order: string[] = [];
    const fake = {
      capture: vi.fn((event: string) => order.push(`capture ${event}`)),
      identify: vi.fn((id: string) => order.push(`identify ${id}`)),
      reset: vi.fn(),
    };
    // Attaching delivers the queue synchronously, so the order can be checked without waiting.
    setAnalyticsClientForTests(fake);
    expect(order).toEqual([
      'capture User Started Dictation',
      'identify user-1',
      'capture User Stopped Dictation',
    ]);
    expect(fake.capture.mock.calls[0]).toEqual([
      'User Started Dictation',
      { language: 'en' },
      { timestamp: new Date('2026-05-01T10:00:00.000Z') },
    ]);
    // With a target set, the call passes through with two arguments; a timestamp option would make
    // the next expectation fail.
    analyticsClient.capture('Login Selected', { loginMethod: 'google' });
    expect(fake.capture).toHaveBeenLastCalledWith('Login Selected', { loginMethod: 'google' });
  });

  it('sends no page text, no page views or leaves, and tracing headers only to the backend host', async () => {
    const { posthogSettings } = await import('./posthogSettings');
    expect(
      posthogSettings({ ...TEST_ENV_CONFIG, EXPRESS_BACKEND_URL: 'https://api.orvella.app' }),
    ).toMatchObject({
      api_host: TEST_ENV_CONFIG.POSTHOG_HOST,
      autocapture: true,
      capture_pageview: false,
      capture_pageleave: false,
      capture_exceptions: true,
      tracing_headers: ['api.orvella.app'],
      mask_all_text: true,
      mask_all_element_attributes: true,
      disable_session_recording: true,
      disable_external_dependency_loading: true,
      advanced_disable_flags: true,
    });
  });

  it("takes the rig's injected client in place of posthog-js, initialised once, with no event lost", async () => {
    const { analyticsClient, startAnalytics } = await import('./analyticsClient');
    const posthog = installedFakePosthog();
    analyticsClient.capture('User Started Dictation', { language: 'en' });
    await startAnalytics(TEST_ENV_CONFIG);
    // The started flag is already set, so this second call returns without another init.
    await startAnalytics(TEST_ENV_CONFIG);
    analyticsClient.capture('User Stopped Dictation', { wordsSpoken: 2 });
    expect(posthog.calls.map((call) => call.method)).toEqual(['init', 'capture', 'capture']);
    expect(posthog.calls[0]!.args[0]).toBe(TEST_ENV_CONFIG.POSTHOG_KEY);
    expect(posthog.captured()).toEqual([{ language: 'en' }, { wordsSpoken: 2 }]);
  });
});

/*
 * Initialises the bundled posthog-js build with the page settings and checks that they reach its
 * configuration and that no script element is added.
 */
import { describe, expect, it, vi } from 'vitest';
const TEST_ENV_CONFIG = window.appBridge.getEnvConfigSync().config;
import { initPosthog } from './posthogLoader';

describe('the real analytics client', () => {
  it('starts with the pages settings and adds no script to the page', () => {
    // A fetch that never settles keeps requests off the network and gives the client no answer to
    // act on.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => undefined)),
    );
    const posthog = initPosthog(TEST_ENV_CONFIG);
    expect(posthog.config).toMatchObject({
      api_host: TEST_ENV_CONFIG.POSTHOG_HOST,
      autocapture: true,
      capture_pageview: false,
      capture_pageleave: false,
      mask_all_text: true,
      mask_all_element_attributes: true,
      disable_external_dependency_loading: true,
    });
    posthog.capture('Login Selected', { loginMethod: 'google' });
    expect(document.querySelectorAll('script')).toHaveLength(0);
    vi.unstubAllGlobals();
  });
});

// The `pages` project's set-up file: it runs before each test file's modules
// load, so the page modules that read `window.appBridge` at import find the
// fake bridge, and the analytics module finds the fake PostHog client under
// `__orvellaTestPosthog` instead of loading posthog-js.
//
// In a test: `installedFakeBridge()` and `installedFakePosthog()` give the two
// fakes. After each test the calls are forgotten, the answers go back to the
// defaults and rendered components are unmounted; listeners that page modules
// added at import stay. The configuration (`getEnvConfigSync`) points at the
// run's hosted-database stand-in when the run provides one.
import { cleanup } from '@testing-library/react';
import { afterEach, inject } from 'vitest';
import type { EnvConfigResult } from '../../../shared/types.js';
import { createFakeBridge, developmentEnv, FAKE_BRIDGE_GLOBAL } from './fakeBridge.js';
import { createFakePosthog, POSTHOG_TEST_HOOK } from './fakePosthog.js';

function testEnv(): EnvConfigResult {
  const env = developmentEnv();
  // Provided by the run's global set-up; absent when a run has none.
  const hostedDb = inject('hostedDb') as ReturnType<typeof inject<'hostedDb'>> | undefined;
  if (!hostedDb) return env;
  return {
    ...env,
    config: { ...env.config, SUPABASE_URL: hostedDb.url, SUPABASE_ANON_KEY: hostedDb.anonKey },
  };
}

const fake = createFakeBridge({ env: testEnv() });
const posthog = createFakePosthog();
const scope = globalThis as Record<string, unknown>;
// Configurable, so a test may still put a bridge of its own in its place.
Object.defineProperty(globalThis, 'appBridge', {
  value: fake.bridge,
  configurable: true,
  enumerable: true,
  writable: true,
});
scope[FAKE_BRIDGE_GLOBAL] = fake;
scope[POSTHOG_TEST_HOOK] = posthog;

afterEach(() => {
  cleanup();
  fake.reset();
  posthog.clearCalls();
});

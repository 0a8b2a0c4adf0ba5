/*
 * Checks that the packaged flag alone picks one of the two environment value sets, that the sets
 * agree on every field except the backend address, and that two of the keys keep their shape and
 * length.
 */
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_ENV_CONFIG, PRODUCTION_ENV_CONFIG, chooseEnvConfig } from './envConfig.js';

describe('envConfig', () => {
  it('chooses the value set by packaged build versus development run', () => {
    expect(chooseEnvConfig(true)).toEqual({
      config: PRODUCTION_ENV_CONFIG,
      isProduction: true,
      isDevelopment: false,
    });
    expect(chooseEnvConfig(false)).toEqual({
      config: DEVELOPMENT_ENV_CONFIG,
      isProduction: false,
      isDevelopment: true,
    });
  });

  it('differs between the sets only in the backend, which is local port 3001 in development', () => {
    // Taking the backend address out of each set leaves the remaining fields to compare, so a
    // second differing field fails the test.
    const { EXPRESS_BACKEND_URL: dev, ...devRest } = DEVELOPMENT_ENV_CONFIG;
    const { EXPRESS_BACKEND_URL: prod, ...prodRest } = PRODUCTION_ENV_CONFIG;
    expect(devRest).toEqual(prodRest);
    expect(dev).toBe('http://localhost:3001');
    expect(prod).toMatch(/^https:\/\//);
  });

  it('has keys of the expected forms', () => {
    expect(PRODUCTION_ENV_CONFIG.SUPABASE_ANON_KEY).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(PRODUCTION_ENV_CONFIG.SUPABASE_ANON_KEY).toHaveLength(208);
    expect(PRODUCTION_ENV_CONFIG.POSTHOG_KEY).toHaveLength(47);
  });
});

import type { EnvConfig, EnvConfigResult } from '../../shared/types.js';
import { BUILD_CONFIG } from './buildConfig.js';

const shared = {
  SUPABASE_URL: BUILD_CONFIG.SUPABASE_URL,
  SUPABASE_ANON_KEY: BUILD_CONFIG.SUPABASE_ANON_KEY,
  UPDATE_SERVER_URL: BUILD_CONFIG.UPDATE_SERVER_URL,
  POSTHOG_KEY: BUILD_CONFIG.POSTHOG_KEY,
  POSTHOG_HOST: BUILD_CONFIG.POSTHOG_HOST,
};

/** The two value sets differ only in the backend address. */
export const PRODUCTION_ENV_CONFIG: EnvConfig = Object.freeze({
  ...shared,
  EXPRESS_BACKEND_URL: BUILD_CONFIG.PRODUCTION_BACKEND_URL,
});

export const DEVELOPMENT_ENV_CONFIG: EnvConfig = Object.freeze({
  ...shared,
  EXPRESS_BACKEND_URL: BUILD_CONFIG.DEVELOPMENT_BACKEND_URL,
});

/** An installed build takes the production set; a run from the source tree the development set. */
export function chooseEnvConfig(isPackaged: boolean): EnvConfigResult {
  return {
    config: isPackaged ? PRODUCTION_ENV_CONFIG : DEVELOPMENT_ENV_CONFIG,
    isProduction: isPackaged,
    isDevelopment: !isPackaged,
  };
}

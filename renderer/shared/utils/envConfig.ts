import type { EnvConfig, EnvConfigResult } from '../../../shared/types.js';

// Read once per page load; the core's answer is constant for the run, and a page
// whose bridge cannot answer has nothing to run on, so there is no fallback.
const result: EnvConfigResult = window.appBridge.getEnvConfigSync();

/** The core's environment configuration, as this page read it at load. */
export const envConfig: EnvConfig = result.config;

console.log('Environment config loaded:', result.isProduction ? 'Production' : 'Development');

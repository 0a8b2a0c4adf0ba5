// `npm start` starts the stand-ins where the development value set points, and the
// pages of a local run carry the committed anonymous key: the stand-in must accept it.
import { describe, expect, it } from 'vitest';
import { BUILD_CONFIG } from '../../main/constants/buildConfig.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../main/constants/envConfig.js';
import { contentSecurityPolicy } from '../../shared/contentSecurityPolicy.js';
import { DEFAULT_JWT_SECRET, mintApiKey } from './hostedDb/index.js';

describe('the local value set', () => {
  it('points at the stand-ins of a local run', () => {
    expect(DEVELOPMENT_ENV_CONFIG.SUPABASE_URL).toBe('http://127.0.0.1:54321');
    expect(new URL(DEVELOPMENT_ENV_CONFIG.EXPRESS_BACKEND_URL).port).toBe('3001');
    expect(contentSecurityPolicy([DEVELOPMENT_ENV_CONFIG])).toContain(
      'http://127.0.0.1:54321 ws://127.0.0.1:54321',
    );
  });

  it('carries the anonymous key the hosted-database stand-in issues', () => {
    expect(DEVELOPMENT_ENV_CONFIG.SUPABASE_ANON_KEY).toBe(BUILD_CONFIG.SUPABASE_ANON_KEY);
    expect(mintApiKey('anon', DEFAULT_JWT_SECRET)).toBe(BUILD_CONFIG.SUPABASE_ANON_KEY);
  });
});

import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.js';

const base = {
  SUPABASE_URL: 'https://db.example.com',
  SUPABASE_ANON_KEY: 'k',
  UPDATE_SERVER_URL: 'https://updates.example.com',
  POSTHOG_KEY: 'p',
  POSTHOG_HOST: 'https://ph.example.com',
};

describe('contentSecurityPolicy', () => {
  it('allows only own scripts and the configured services, with their socket schemes', () => {
    const csp = contentSecurityPolicy([
      { ...base, EXPRESS_BACKEND_URL: 'https://api.example.com' },
      { ...base, EXPRESS_BACKEND_URL: 'http://localhost:3001' },
    ]);
    expect(csp).toContain("script-src 'self';");
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src'));
    expect(connect?.split(' ').slice(1).sort()).toEqual(
      [
        "'self'",
        'https://db.example.com',
        'wss://db.example.com',
        'https://api.example.com',
        'wss://api.example.com',
        'http://localhost:3001',
        'ws://localhost:3001',
        'https://ph.example.com',
        'wss://ph.example.com',
      ].sort(),
    );
  });
});

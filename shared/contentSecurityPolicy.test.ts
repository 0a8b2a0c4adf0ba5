/*
 * Checks the policy text built from service configurations, and how the pages in CLOSED_PAGES
 * differ from the dashboard. Policies are split at '; ' so that single directives can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOSED_PAGES,
  contentSecurityPolicy,
  pageContentSecurityPolicy,
} from './contentSecurityPolicy.js';
import { SUPPORT_CHAT } from './supportChat.js';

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
    // The semicolon is part of the match, so a further source after 'self' would fail.
    expect(csp).toContain("script-src 'self';");
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src'));
    // Sorting ignores order but keeps duplicates, so origins shared by both configurations must
    // appear once. The update server's origin is not in the expected list.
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

  it('keeps the chat and remote images off the closed pages, also when the chat is configured', () => {
    const config = { ...base, EXPRESS_BACKEND_URL: 'https://api.example.com' };
    const chat = { ...SUPPORT_CHAT, websiteId: '2c1b3f0e-8d4a-4e7b-9f2a-1c3d5e7f9a0b' };
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem.
    const directive = (csp: string, name: string) =>
      csp.split('; ').find((d) => d.startsWith(`${name} `));
    // Pins the list, so the loop below cannot pass by running over no pages.
    expect(CLOSED_PAGES).toEqual(['router', 'onboarding']);
    for (const page of CLOSED_PAGES) {
      const csp = pageContentSecurityPolicy(page, [config], chat);
      expect(directive(csp, 'script-src')).toBe("script-src 'self'");
      expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob:");
      expect(csp).not.toContain('crisp');
      expect(directive(csp, 'connect-src')).toBe(
        directive(contentSecurityPolicy([config], { ...chat, websiteId: '' }), 'connect-src'),
      );
    }
    const dashboard = pageContentSecurityPolicy('dashboard', [config], chat);
    expect(dashboard).toBe(contentSecurityPolicy([config], chat));
    // Shows that this same chat configuration does add its origin elsewhere, which gives the
    // absence checks in the loop their meaning.
    expect(directive(dashboard, 'script-src')).toContain('https://client.crisp.chat');
  });
});

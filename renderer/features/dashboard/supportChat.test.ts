/*
 * Exercises the chat loader, the commands pushed to its queue and the content security policy that
 * has to admit the widget's origins. The cases pass in plain objects in place of the window, so
 * the queue and website id never reach the real globals. What they do share is the document head,
 * where the loader adds its script tag; the clean-up after each case keeps the script counts
 * independent of run order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SUPPORT_CHAT, type SupportChatConfig } from '../../../shared/supportChat.js';
import { contentSecurityPolicy } from '../../../shared/contentSecurityPolicy.js';
import {
  loadSupportChat,
  resetSupportChatSession,
  supportChatUserCommands,
  tellSupportChat,
  type SupportChatCommand,
  type SupportChatWindow,
} from './supportChat';

const ID = '7598bf86-9ebb-46bc-8d61-be8af4a8ffe4';
/**
 * Spreads the shared settings and replaces only the id, so the cases need no id in the shared
 * settings themselves, while the loader URL stays the real one.
 */
const configured: SupportChatConfig = { ...SUPPORT_CHAT, websiteId: ID };

describe('the support chat', () => {
  afterEach(() => {
    // querySelectorAll returns a static list, so removing elements during the loop skips none. A
    // script left over from the loading case would break the expected count of zero below.
    for (const script of document.head.querySelectorAll('script')) script.remove();
  });

  it('sets up the queue and loads the widget asynchronously when configured', () => {
    const scope: SupportChatWindow = {};
    expect(loadSupportChat(scope, document, configured)).toBe(true);
    // The queue starts empty, and toEqual also fails on any further global set on the scope.
    expect(scope).toEqual({ $crisp: [], CRISP_WEBSITE_ID: ID });
    const scripts = document.head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toBe(SUPPORT_CHAT.loaderUrl);
    expect(scripts[0]!.async).toBe(true);
  });

  // The last id is the accepted one with a character appended, so a check of the beginning alone
  // would wrongly pass it.
  it.each(['', 'not-a-uuid', `${ID}x`])('loads nothing with the website id %j', (websiteId) => {
    const scope: SupportChatWindow = {};
    expect(loadSupportChat(scope, document, { ...SUPPORT_CHAT, websiteId })).toBe(false);
    // A refusal must leave no queue behind, because the existence of the queue is what
    // tellSupportChat and resetSupportChatSession go by.
    expect(scope).toEqual({});
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
  });

  // Each row gives a profile and its exact commands in order, e-mail before nickname. Null and the
  // empty string both count as absent, so neither sends a command with a blank value.
  it.each<
    [string, { email: string | null; full_name: string | null } | null, SupportChatCommand[]]
  >([
    [
      'e-mail and full name',
      { email: 'ada@example.com', full_name: 'Ada' },
      [
        ['set', 'user:email', ['ada@example.com']],
        ['set', 'user:nickname', ['Ada']],
      ],
    ],
    ['a full name only', { email: null, full_name: 'Ada' }, [['set', 'user:nickname', ['Ada']]]],
    [
      'an e-mail only',
      { email: 'ada@example.com', full_name: '' },
      [['set', 'user:email', ['ada@example.com']]],
    ],
    ['neither', { email: null, full_name: null }, []],
    ['no profile', null, []],
  ])('tells the chat about a profile with %s', (_case, profile, commands) => {
    expect(supportChatUserCommands(profile)).toEqual(commands);
  });

  it('queues the commands before the widget has loaded, and pushes nothing without a queue', () => {
    const scope: SupportChatWindow = { $crisp: [] };
    tellSupportChat({ email: 'ada@example.com', full_name: 'Ada' }, scope);
    // One command for the e-mail and one for the name, held in the plain array that stands in
    // until the widget takes over.
    expect(scope.$crisp).toHaveLength(2);
    const without: SupportChatWindow = {};
    tellSupportChat({ email: 'ada@example.com', full_name: 'Ada' }, without);
    // Telling the chat must not create the queue itself, or an unconfigured chat would collect
    // profile data.
    expect(without).toEqual({});
    resetSupportChatSession(scope);
    resetSupportChatSession(without);
    expect(scope.$crisp).toContainEqual(['do', 'session:reset']);
    expect(without).toEqual({});
  });

  it("allows the chat's origins in the policy only when it is configured", () => {
    // Arbitrary endpoints, needed only to build a policy; the assertions look at the chat's part
    // of it.
    const config = {
      SUPABASE_URL: 'https://db.example.com',
      SUPABASE_ANON_KEY: 'k',
      EXPRESS_BACKEND_URL: 'https://api.example.com',
      UPDATE_SERVER_URL: 'https://updates.example.com',
      POSTHOG_KEY: 'p',
      POSTHOG_HOST: 'https://ph.example.com',
    };
    const off = contentSecurityPolicy([config], { ...SUPPORT_CHAT, websiteId: '' });
    expect(off).not.toContain('crisp');
    const on = contentSecurityPolicy([config], configured);
    // Picks one directive out of the policy. The space after the name keeps "script-src" from
    // matching a longer name such as "script-src-elem", and a missing directive gives an empty
    // string.
    const directive = (name: string) => on.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('script-src')).toBe(
      "script-src 'self' https://client.crisp.chat https://settings.crisp.chat",
    );
    expect(directive('connect-src')).toContain('wss://client.relay.crisp.chat');
    expect(directive('frame-src')).toBe("frame-src 'self' https://game.crisp.chat");
    expect(on).not.toContain("'unsafe-eval'");
    // An absent directive would satisfy this too, but the exact comparison above has already shown
    // that script-src is there.
    expect(directive('script-src')).not.toContain("'unsafe-inline'");
  });
});

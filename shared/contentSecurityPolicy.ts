import { SUPPORT_CHAT, supportChatEnabled, type SupportChatConfig } from './supportChat.js';
import type { EnvConfig } from './types.js';
import type { WindowPage } from './windowPages.js';

/** Pages that reach nothing but the configured services: no chat, no remote images. */
export const CLOSED_PAGES: readonly WindowPage[] = ['router', 'onboarding'];

function origins(url: string): string[] {
  const { protocol, host } = new URL(url);
  const socket = protocol === 'https:' ? 'wss:' : 'ws:';
  return [`${protocol}//${host}`, `${socket}//${host}`];
}

/** The pages' content-security policy: own scripts only, network only to the configured services. */
export function contentSecurityPolicy(
  configs: readonly EnvConfig[],
  supportChat: SupportChatConfig = SUPPORT_CHAT,
  remoteImages = true,
): string {
  const connect = new Set<string>(["'self'"]);
  for (const config of configs) {
    for (const url of [config.SUPABASE_URL, config.EXPRESS_BACKEND_URL, config.POSTHOG_HOST]) {
      for (const origin of origins(url)) connect.add(origin);
    }
  }
  // The support chat's origins only when the chat is configured.
  const chat = supportChatEnabled(supportChat) ? supportChat.sources : null;
  const plus = (sources?: readonly string[]) => (sources?.length ? ` ${sources.join(' ')}` : '');
  for (const origin of chat?.connect ?? []) connect.add(origin);
  return [
    "default-src 'self'",
    `script-src 'self'${plus(chat?.script)}`,
    `style-src 'self' 'unsafe-inline'${plus(chat?.style)}`,
    `img-src 'self' data: blob:${remoteImages ? ' https:' : ''}`,
    `font-src 'self' data:${plus(chat?.font)}`,
    `media-src 'self' blob:${plus(chat?.media)}`,
    `connect-src ${[...connect].join(' ')}`,
    ...(chat ? [`frame-src 'self'${plus(chat.frame)}`] : []),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** One page's policy: the closed pages leave the chat and remote images out. */
export function pageContentSecurityPolicy(
  page: WindowPage,
  configs: readonly EnvConfig[],
  supportChat: SupportChatConfig = SUPPORT_CHAT,
): string {
  if (!CLOSED_PAGES.includes(page)) return contentSecurityPolicy(configs, supportChat);
  return contentSecurityPolicy(configs, { ...supportChat, websiteId: '' }, false);
}

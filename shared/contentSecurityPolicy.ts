import type { EnvConfig } from './types.js';

function origins(url: string): string[] {
  const { protocol, host } = new URL(url);
  const socket = protocol === 'https:' ? 'wss:' : 'ws:';
  return [`${protocol}//${host}`, `${socket}//${host}`];
}

/** The pages' content-security policy: own scripts only, network only to the configured services. */
export function contentSecurityPolicy(configs: readonly EnvConfig[]): string {
  const connect = new Set<string>(["'self'"]);
  for (const config of configs) {
    for (const url of [config.SUPABASE_URL, config.EXPRESS_BACKEND_URL, config.POSTHOG_HOST]) {
      for (const origin of origins(url)) connect.add(origin);
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

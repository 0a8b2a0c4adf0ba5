// The support chat (the Crisp widget) on the dashboard. Build configuration:
// a release build sets the website identifier; without one the page loads no
// widget and the content-security policy allows none of the chat's origins.

export interface SupportChatConfig {
  /** The chat service's website identifier, a 36-character UUID; empty for none. */
  websiteId: string;
  /** The widget loader script. */
  loaderUrl: string;
  /** What the widget reaches, by policy directive (images are allowed from any https origin). */
  sources: {
    script: readonly string[];
    style: readonly string[];
    font: readonly string[];
    media: readonly string[];
    connect: readonly string[];
    frame: readonly string[];
  };
}

export const SUPPORT_CHAT: SupportChatConfig = Object.freeze({
  websiteId: '',
  loaderUrl: 'https://client.crisp.chat/l.js',
  sources: {
    script: ['https://client.crisp.chat', 'https://settings.crisp.chat'],
    style: ['https://client.crisp.chat'],
    font: ['https://client.crisp.chat'],
    media: ['https://client.crisp.chat'],
    connect: [
      'https://client.crisp.chat',
      'https://storage.crisp.chat',
      'wss://client.relay.crisp.chat',
      'wss://stream.relay.crisp.chat',
    ],
    frame: ['https://game.crisp.chat'],
  },
});

const WEBSITE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The chat is on only with a well-formed website identifier. */
export function supportChatEnabled(config: SupportChatConfig = SUPPORT_CHAT): boolean {
  return WEBSITE_ID.test(config.websiteId);
}

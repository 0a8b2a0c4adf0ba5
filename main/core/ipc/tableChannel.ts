import { CHANNEL_MESSAGES, type ChannelEntry } from '../../../shared/bridge.js';
import type { WindowPage } from '../../../shared/windowPages.js';
import type { AppWindow, MessageChannel, PageContents } from '../../platform/index.js';

/** The window that shows a page now, if any. */
export type WindowOfPage = (page: WindowPage) => AppWindow | null | undefined;

const ENTRIES = new Map<string, ChannelEntry>(
  CHANNEL_MESSAGES.map((entry) => [entry.message, entry]),
);

function entryOf(channel: string, kinds: readonly ChannelEntry['kind'][]): ChannelEntry {
  const entry = ENTRIES.get(channel);
  if (!entry || !kinds.includes(entry.kind)) {
    throw new Error(`"${channel}" is not a ${kinds.join(' or ')} of the bridge table`);
  }
  return entry;
}

function sentFrom(windowOf: WindowOfPage, page: WindowPage, sender: PageContents): boolean {
  const window = windowOf(page);
  return !!window && !window.isDestroyed() && window.webContents.id === sender.id;
}

const refusal = (channel: string, page: WindowPage): string =>
  `[IPC] Dropped "${channel}": it is accepted only from the ${page} window`;

/**
 * The message channel as the hub's groups see it: only messages of the bridge
 * table can be registered, and a message that the table reserves for one
 * window's page is dropped when another window sends it.
 */
export function tableChannel(messages: MessageChannel, windowOf: WindowOfPage): MessageChannel {
  return {
    handle(channel, handler) {
      const { from } = entryOf(channel, ['request']);
      if (!from) {
        messages.handle(channel, handler);
        return;
      }
      messages.handle(channel, (event, ...args) => {
        if (sentFrom(windowOf, from, event.sender)) return handler(event, ...args);
        console.warn(refusal(channel, from));
        throw new Error(`"${channel}" is accepted only from the ${from} window`);
      });
    },
    removeHandler(channel) {
      messages.removeHandler(channel);
    },
    on(channel, listener) {
      const { from } = entryOf(channel, ['notice', 'sync-read']);
      if (!from) return messages.on(channel, listener);
      return messages.on(channel, (event, ...args) => {
        if (sentFrom(windowOf, from, event.sender)) listener(event, ...args);
        else console.warn(refusal(channel, from));
      });
    },
    removeAllListeners(channel) {
      return messages.removeAllListeners(channel);
    },
  };
}

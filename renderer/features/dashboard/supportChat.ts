import {
  SUPPORT_CHAT,
  supportChatEnabled,
  type SupportChatConfig,
} from '../../../shared/supportChat.js';
import type { UserProfile } from '../../../shared/types.js';

/** One widget command: a verb, a key and, where it carries them, a list of values. */
export type SupportChatCommand = [verb: string, key: string, values?: unknown[]];

/** The globals the widget reads; their names are the widget's. */
export interface SupportChatWindow {
  $crisp?: SupportChatCommand[] | { push(command: SupportChatCommand): unknown };
  CRISP_WEBSITE_ID?: string;
}

/**
 * Sets up the command queue and starts loading the widget, without waiting for
 * it; once loaded, the widget takes over the queue. Nothing happens when the
 * chat is not configured.
 */
export function loadSupportChat(
  scope: SupportChatWindow = window as unknown as SupportChatWindow,
  doc: Document = document,
  config: SupportChatConfig = SUPPORT_CHAT,
): boolean {
  if (!supportChatEnabled(config)) return false;
  scope.$crisp = [];
  scope.CRISP_WEBSITE_ID = config.websiteId;
  const script = doc.createElement('script');
  script.src = config.loaderUrl;
  script.async = true;
  doc.head.appendChild(script);
  return true;
}

/** What the chat is told about a loaded profile: its e-mail, then its full name. */
export function supportChatUserCommands(
  profile: Pick<UserProfile, 'email' | 'full_name'> | null | undefined,
): SupportChatCommand[] {
  if (!profile) return [];
  const commands: SupportChatCommand[] = [];
  if (profile.email) commands.push(['set', 'user:email', [profile.email]]);
  if (profile.full_name) commands.push(['set', 'user:nickname', [profile.full_name]]);
  return commands;
}

/** Pushes the profile's commands when the queue exists. */
export function tellSupportChat(
  profile: Pick<UserProfile, 'email' | 'full_name'> | null | undefined,
  scope: SupportChatWindow = window as unknown as SupportChatWindow,
): void {
  const queue = scope.$crisp;
  if (!queue) return;
  for (const command of supportChatUserCommands(profile)) queue.push(command);
}

/** Ends the chat's session at sign-out, when the queue exists. */
export function resetSupportChatSession(
  scope: SupportChatWindow = window as unknown as SupportChatWindow,
): void {
  scope.$crisp?.push(['do', 'session:reset']);
}

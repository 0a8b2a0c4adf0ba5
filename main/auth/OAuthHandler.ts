import { BRIDGE_MEMBERS, CORE_EVENTS } from '../../shared/bridge.js';
import type { CommandResult } from '../../shared/types.js';
import type { Platform } from '../platform/index.js';
import { AuthServer } from './AuthServer.js';

/** How long a new server gets to listen before its port is read. */
export const PORT_READ_DELAY_MS = 100;

export const CLEANED_UP_DURING_START = 'Sign-in was cancelled before the auth server started';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Starts one loopback server per browser sign-in that a page asks for and hands
 * each server's outcome to every window.
 */
export class OAuthHandler {
  private authServer: AuthServer | null = null;
  /** Servers stopped by a clean-up request; one stopped while starting has no port to offer. */
  private readonly cleanedUp = new WeakSet<AuthServer>();

  constructor(
    private readonly platform: Pick<Platform, 'messages' | 'windows'>,
    private readonly createAuthServer: () => AuthServer = () => new AuthServer(),
  ) {}

  setupHandlers(): void {
    const messages = this.platform.messages;
    messages.handle(BRIDGE_MEMBERS.startOAuthFlow.message, () => this.startOAuthFlow());
    messages.handle(BRIDGE_MEMBERS.cleanupOAuthServer.message, () => {
      this.cleanupOAuthServer();
    });
  }

  /**
   * Answers the port and the state the page builds its redirect address with;
   * port 0 when the server is not listening.
   */
  async startOAuthFlow(): Promise<CommandResult> {
    let server: AuthServer;
    try {
      // A previous server keeps listening: its outcome still reaches every window.
      server = this.createAuthServer();
      this.authServer = server;
      // Attached at once, so that a failed listen is never an unhandled rejection.
      server.start().then(
        ({ result }) => this.sendToEveryWindow(CORE_EVENTS.oauthCallback, result),
        (error: unknown) => {
          console.error('OAuth server error:', error);
          this.sendToEveryWindow(CORE_EVENTS.oauthError, errorMessage(error));
        },
      );
    } catch (error) {
      console.error('OAuth flow error:', error);
      return { success: false, error: errorMessage(error) };
    }
    await new Promise((resolve) => setTimeout(resolve, PORT_READ_DELAY_MS));
    if (this.cleanedUp.has(server)) return { success: false, error: CLEANED_UP_DURING_START };
    return { success: true, port: server.getPort(), state: server.getState() };
  }

  cleanupOAuthServer(): void {
    const server = this.authServer;
    if (!server) return;
    this.cleanedUp.add(server);
    server.stop();
    this.authServer = null;
  }

  private sendToEveryWindow(channel: string, text: string): void {
    for (const window of this.platform.windows.getAllWindows()) {
      if (window.isDestroyed() || window.webContents.isDestroyed()) continue;
      try {
        window.webContents.send(channel, text);
      } catch (error) {
        // A window closing right now must not keep the others from hearing.
        console.error('OAuth event not delivered to a window:', errorMessage(error));
      }
    }
  }
}

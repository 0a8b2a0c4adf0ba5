// The core's side of the message channel on the stand-in desktop. Pages reach
// it through the binding of their window (see windows.ts); it behaves as
// Electron's ipcMain does: one handler per request, any number of listeners
// per notice, and an error thrown by a notice listener is an uncaught error.
import { encodeClone } from '../../../shared/cloneCodec.js';
import type { MessageChannel, NoticeEvent, RequestEvent } from '../messages.js';
import type { PageContents } from '../windows.js';

type RequestHandler = (event: RequestEvent, ...args: unknown[]) => unknown;
type NoticeListener = (event: NoticeEvent, ...args: unknown[]) => void;

/** A request's outcome as it crosses back to the page: the answer as a structured-clone text. */
export type InvokeOutcome = { ok: true; value: string } | { ok: false; message: string };

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class StandinMessages implements MessageChannel {
  readonly #handlers = new Map<string, RequestHandler>();
  readonly #listeners = new Map<string, NoticeListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.#handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.#handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }
  on(channel: string, listener: NoticeListener): this {
    this.#listeners.set(channel, [...(this.#listeners.get(channel) ?? []), listener]);
    return this;
  }
  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.#listeners.clear();
    else this.#listeners.delete(channel);
    return this;
  }

  /** The channels that have a request handler. */
  handledChannels(): string[] {
    return [...this.#handlers.keys()];
  }

  /**
   * A page's request; a failure carries the text Electron gives the page, and so
   * does an answer that cannot be copied back.
   */
  async invoke(sender: PageContents, channel: string, args: unknown[]): Promise<InvokeOutcome> {
    const prefix = `Error invoking remote method '${channel}'`;
    const handler = this.#handlers.get(channel);
    if (!handler) {
      return { ok: false, message: `${prefix}: Error: No handler registered for '${channel}'` };
    }
    try {
      return { ok: true, value: encodeClone(await handler({ sender }, ...args)) };
    } catch (error) {
      return { ok: false, message: `${prefix}: ${describe(error)}` };
    }
  }

  /** A page's one-way notice. */
  send(sender: PageContents, channel: string, args: unknown[]): void {
    this.#notify({ sender }, channel, args);
  }

  /** The answer of a synchronous read, as the listeners set it. */
  readSync(sender: PageContents, channel: string): unknown {
    const event: NoticeEvent = { sender };
    this.#notify(event, channel, []);
    return event.returnValue;
  }

  #notify(event: NoticeEvent, channel: string, args: unknown[]): void {
    for (const listener of this.#listeners.get(channel) ?? []) {
      try {
        listener(event, ...args);
      } catch (error) {
        // As in Electron's main process: the error escapes to the process.
        process.nextTick(() => {
          throw error;
        });
      }
    }
  }
}

import { EventEmitter } from 'node:events';

type EventMap = Record<string, unknown[]>;

/**
 * Base of the core's services that announce changes by name. Unlike a plain
 * EventEmitter, an `error` event with no listener is dropped instead of thrown:
 * a service's own failure must never take the core down.
 */
export class NamedEvents<Events extends EventMap = Record<string, unknown[]>> {
  readonly #emitter = new EventEmitter();

  on<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): this {
    this.#emitter.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  once<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): this {
    this.#emitter.once(event, listener as (...args: unknown[]) => void);
    return this;
  }

  off<K extends keyof Events & string>(event: K, listener: (...args: Events[K]) => void): this {
    this.#emitter.off(event, listener as (...args: unknown[]) => void);
    return this;
  }

  removeAllListeners(event?: keyof Events & string): this {
    // EventEmitter clears every event only when called without an argument at all.
    if (event === undefined) this.#emitter.removeAllListeners();
    else this.#emitter.removeAllListeners(event);
    return this;
  }

  listenerCount(event: keyof Events & string): number {
    return this.#emitter.listenerCount(event);
  }

  /** Answers whether any listener received the event. */
  emit<K extends keyof Events & string>(event: K, ...args: Events[K]): boolean {
    if (this.#emitter.listenerCount(event) === 0) return false;
    return this.#emitter.emit(event, ...args);
  }
}

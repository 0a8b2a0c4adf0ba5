/*
 * Pins down where `NamedEvents` departs from a bare EventEmitter and what it keeps: unheard
 * `error` events are dropped, listeners run in the order added, and removal works per listener,
 * per event or for everything. Each test builds its own instance, so no listeners carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { NamedEvents } from './NamedEvents.js';

describe('NamedEvents', () => {
  it('drops events without listeners, including error', () => {
    const events = new NamedEvents<{ error: [Error]; 'status-changed': [string] }>();
    // A bare EventEmitter would throw this error; `emit` counts the listeners first and returns
    // false at zero.
    expect(() => events.emit('error', new Error('boom'))).not.toThrow();
    expect(events.emit('status-changed', 'idle')).toBe(false);
  });

  it('delivers to listeners in order and stops after off', () => {
    const events = new NamedEvents<{ tick: [number] }>();
    const seen: string[] = [];
    const a = (n: number) => seen.push(`a${n}`);
    events.on('tick', a).on('tick', (n) => seen.push(`b${n}`));
    events.emit('tick', 1);
    events.off('tick', a);
    events.emit('tick', 2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('removes the listeners of one event, or of every event when none is named', () => {
    const events = new NamedEvents<{ a: []; b: [] }>();
    const listener = vi.fn();
    events.on('a', listener).on('b', listener).removeAllListeners('a');
    expect([events.listenerCount('a'), events.listenerCount('b')]).toEqual([0, 1]);
    // Event `a` gets its listener back first, so the call without a name has two events to clear.
    events.on('a', listener).removeAllListeners();
    expect(events.emit('a')).toBe(false);
    expect(events.emit('b')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('passes an error to its listener', () => {
    const events = new NamedEvents<{ error: [Error] }>();
    const listener = vi.fn();
    events.once('error', listener);
    const err = new Error('x');
    events.emit('error', err);
    events.emit('error', err);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(err);
  });
});

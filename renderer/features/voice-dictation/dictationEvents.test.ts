/*
 * Drives the event store through a fake bridge: `emit` plays the core, the handler given to
 * `attach` plays the view, and `count` shows how many subscriptions are still held. The cases
 * cover waiting and order, payloads that are not text, a bridge without the rewrite events, and
 * closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDictationEventStore, type DictationEventBridge } from './dictationEvents';

function fakeEvents() {
  // The callbacks held for each event name; a remover takes its callback out again, which is what
  // lets `count` fall.
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  const member = (name: string) =>
    vi.fn((callback: (payload?: unknown) => void) => {
      const set = listeners.get(name) ?? new Set();
      set.add(callback);
      listeners.set(name, set);
      return () => set.delete(callback);
    });
  // The store calls the first nine members unconditionally, so a name missing from those would
  // make its creation throw.
  const names = [
    'onStartVoiceDictation',
    'onStopVoiceDictation',
    'onVoiceDictationPartial',
    'onVoiceDictationFinal',
    'onVoiceDictationError',
    'onAIEnhancementChunk',
    'onAIEnhancementPartial',
    'onAIEnhancementComplete',
    'onAIEnhancementError',
    'onRewriteStyleComplete',
    'onRewriteStyleError',
  ];
  const bridge = Object.fromEntries(names.map((name) => [name, member(name)]));
  const emit = (name: string, payload?: unknown) =>
    listeners.get(name)?.forEach((callback) => callback(payload));
  const count = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  // `Object.fromEntries` loses the member names in its type, hence the cast.
  return { bridge: bridge as unknown as DictationEventBridge, emit, count };
}

describe('the dictation event store', () => {
  it('keeps what arrives before the view attaches, in order, then passes events through', () => {
    const { bridge, emit } = fakeEvents();
    const store = createDictationEventStore(bridge);
    emit('onStartVoiceDictation', { language: 'de' });
    emit('onVoiceDictationPartial', 'hal');
    const seen: unknown[] = [];
    const detach = store.attach((event) => seen.push(event));
    emit('onStopVoiceDictation');
    // The first two events were emitted before `attach` and are handed over during that call; the
    // stop came afterwards and went straight to the handler.
    expect(seen).toEqual([
      { type: 'start', options: { language: 'de' } },
      { type: 'partial', text: 'hal' },
      { type: 'stop' },
    ]);
    // Detached (a remount): events wait again for the next view.
    detach();
    // The subscription outlives the detached view, so this event is kept and reaches only the
    // second handler.
    emit('onVoiceDictationFinal', 'hallo');
    const next: unknown[] = [];
    store.attach((event) => next.push(event));
    expect(next).toEqual([{ type: 'final', text: 'hallo' }]);
  });

  it.each([
    ['onAIEnhancementComplete', undefined, { type: 'enhancement-complete', text: '' }],
    ['onAIEnhancementComplete', null, { type: 'enhancement-complete', text: '' }],
    ['onVoiceDictationFinal', 42, { type: 'final', text: '' }],
    ['onRewriteStyleError', undefined, { type: 'rewrite-error', error: '' }],
  ])('reads a %s payload of %s as empty text', (name, payload, expected) => {
    const { bridge, emit } = fakeEvents();
    const seen: unknown[] = [];
    createDictationEventStore(bridge).attach((event) => seen.push(event));
    emit(name, payload);
    // The rewrite error case has no payload object at all, so it also covers reading `error` from
    // undefined.
    expect(seen).toEqual([expected]);
  });

  it('subscribes to the rewrite results only where the bridge has them, and ends every subscription', () => {
    const { bridge, count } = fakeEvents();
    const partial = {
      ...bridge,
      onRewriteStyleComplete: undefined,
      onRewriteStyleError: undefined,
    };
    const store = createDictationEventStore(partial);
    // Eleven events less the two rewrite ones leave nine, one callback each.
    expect(count()).toBe(9);
    store.close();
    expect(count()).toBe(0);
  });
});

// The core's dictation events, subscribed as the page loads (before the first
// render): events that arrive before the view is attached wait in order, so a
// start sent right after a reload still reaches the view.
import type { AppBridge } from '../../../shared/bridge.js';
import type { DictationStartOptions, RewriteStyleResult } from '../../../shared/types.js';

/**
 * What the view receives, told apart by `type`. The `text` and `error` strings are always strings,
 * empty if the payload held none, while a rewrite result is passed on as it came.
 */
export type DictationEvent =
  | { type: 'start'; options: DictationStartOptions }
  | { type: 'stop' }
  | { type: 'partial'; text: string }
  | { type: 'final'; text: string }
  | { type: 'error'; text: string }
  | { type: 'enhancement-chunk'; text: string }
  | { type: 'enhancement-partial'; text: string }
  | { type: 'enhancement-complete'; text: string }
  | { type: 'enhancement-error'; text: string }
  | { type: 'rewrite-complete'; result: RewriteStyleResult }
  | { type: 'rewrite-error'; error: string };

/**
 * Nine subscriptions are required; the two for rewrite results may be absent and are tested for
 * before use.
 */
export type DictationEventBridge = Pick<
  AppBridge,
  | 'onStartVoiceDictation'
  | 'onStopVoiceDictation'
  | 'onVoiceDictationPartial'
  | 'onVoiceDictationFinal'
  | 'onVoiceDictationError'
  | 'onAIEnhancementChunk'
  | 'onAIEnhancementPartial'
  | 'onAIEnhancementComplete'
  | 'onAIEnhancementError'
> &
  Partial<Pick<AppBridge, 'onRewriteStyleComplete' | 'onRewriteStyleError'>>;

export interface DictationEventStore {
  /** Hands every waiting event, then each new one, to `handler`; answers the detacher. */
  attach(handler: (event: DictationEvent) => void): () => void;
  /** Ends the subscriptions. */
  close(): void;
}

// A payload that is not text (a completion without text, say) is read as empty.
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Subscribes at once, so the moment of this call decides which events can be kept. There is one
 * handler at a time: a second `attach` replaces the first.
 */
export function createDictationEventStore(bridge: DictationEventBridge): DictationEventStore {
  // Has no upper limit: without a handler it grows with each event until a view attaches or the
  // store closes.
  const waiting: DictationEvent[] = [];
  let handler: ((event: DictationEvent) => void) | null = null;
  const deliver = (event: DictationEvent) => {
    if (handler) handler(event);
    else waiting.push(event);
  };

  // Each subscription answers its own remover, kept here for `close`. A start without options is
  // read as English.
  const removers = [
    bridge.onStartVoiceDictation((options) =>
      deliver({ type: 'start', options: options ?? { language: 'en' } }),
    ),
    bridge.onStopVoiceDictation(() => deliver({ type: 'stop' })),
    bridge.onVoiceDictationPartial((value) => deliver({ type: 'partial', text: text(value) })),
    bridge.onVoiceDictationFinal((value) => deliver({ type: 'final', text: text(value) })),
    bridge.onVoiceDictationError((value) => deliver({ type: 'error', text: text(value) })),
    bridge.onAIEnhancementChunk((value) =>
      deliver({ type: 'enhancement-chunk', text: text(value) }),
    ),
    bridge.onAIEnhancementPartial((value) =>
      deliver({ type: 'enhancement-partial', text: text(value) }),
    ),
    bridge.onAIEnhancementComplete((value) =>
      deliver({ type: 'enhancement-complete', text: text(value) }),
    ),
    bridge.onAIEnhancementError((value) =>
      deliver({ type: 'enhancement-error', text: text(value) }),
    ),
  ];
  if (typeof bridge.onRewriteStyleComplete === 'function') {
    removers.push(
      bridge.onRewriteStyleComplete((result) => deliver({ type: 'rewrite-complete', result })),
    );
  }
  // Checked apart from the completion event, so a bridge may have either one alone.
  if (typeof bridge.onRewriteStyleError === 'function') {
    removers.push(
      bridge.onRewriteStyleError((failure) =>
        deliver({ type: 'rewrite-error', error: text(failure?.error) }),
      ),
    );
  }

  return {
    attach(next) {
      handler = next;
      // An event leaves the queue before it is handled, so it is not delivered twice. The handler
      // is compared on each turn: if it detaches itself while handling an event, the rest stay
      // queued for the next view.
      while (waiting.length > 0 && handler === next) next(waiting.shift()!);
      return () => {
        // A detacher called late, after another view has attached, must not cut off the newer
        // handler.
        if (handler === next) handler = null;
      };
    },
    close() {
      handler = null;
      waiting.length = 0;
      // Emptying the list while taking it makes a second `close` harmless: no remover runs twice.
      for (const remove of removers.splice(0)) remove();
    },
  };
}

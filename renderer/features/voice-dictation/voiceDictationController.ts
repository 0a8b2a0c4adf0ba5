// The overlay's dictation state machine, without a DOM: the core's events, the
// microphone capture, the meter and its smoothing, and the one-shot timers.
import { PAGE_MESSAGES, type AppBridge } from '../../../shared/bridge.js';
import type {
  CursorPoint,
  DictationStartOptions,
  RewriteStyleResult,
} from '../../../shared/types.js';
import { levelFromTimeDomain, smoothLevel } from './audioMath';
import {
  CaptureAbandoned,
  type AudioCapture,
  type BlockProcessorKind,
  type OpenCapture,
} from './audioCapture';
import type { DictationEvent } from './dictationEvents';

/**
 * The pill waits in two steps, 500 ms and then 50 ms, so it shows 550 ms after a start at the
 * earliest.
 */
export const LANGUAGE_SWITCHER_DELAY_MS = 500;
export const LANGUAGE_SWITCHER_SETTLE_MS = 50;
/**
 * Counted from the pointer's answer or its failure, not from the completion, so a slow answer
 * moves the picker back.
 */
export const REWRITE_PICKER_DELAY_MS = 300;
export const ENHANCEMENT_ERROR_HIDE_MS = 2000;

/**
 * For both settings only the stored string "false" means off; a missing or other value means on.
 */
export const SHOW_LANGUAGE_SWITCHER_KEY = 'showLanguageSwitcher';
export const SHOW_REWRITE_OPTIONS_KEY = 'showRewriteOptions';

/**
 * Every change replaces the whole object and none edits it in place, so a changed reference means
 * a changed state.
 */
export interface VoiceDictationState {
  /**
   * Stays true through listening, enhancing and the picker; it goes false when the view ends.
   */
  isActive: boolean;
  isListening: boolean;
  isEnhancing: boolean;
  finalText: string;
  interimText: string;
  enhancedText: string;
  /**
   * Only the next start clears it. A stop leaves it, so a microphone failure stays readable while
   * the text is being enhanced.
   */
  error: string | null;
  audioLevel: number;
  smoothedAudioLevel: number;
  showDuringSpeechLanguageSwitcher: boolean;
  showRewriteStylesSelector: boolean;
  currentLanguage: string;
  /**
   * A point of the overlay window, not of the screen. It can be negative, and it keeps its last
   * value when no usable pointer position comes.
   */
  cursorPosition: CursorPoint;
}

export const INITIAL_STATE: VoiceDictationState = {
  isActive: false,
  isListening: false,
  isEnhancing: false,
  finalText: '',
  interimText: '',
  enhancedText: '',
  error: null,
  audioLevel: 0,
  smoothedAudioLevel: 0,
  showDuringSpeechLanguageSwitcher: false,
  showRewriteStylesSelector: false,
  currentLanguage: 'en',
  cursorPosition: { x: 20, y: 20 },
};

/** `finalText`, then a space and `interimText` when there is one. */
export const displayTextOf = (state: Pick<VoiceDictationState, 'finalText' | 'interimText'>) =>
  state.interimText ? `${state.finalText} ${state.interimText}` : state.finalText;

export interface DictationAnalytics {
  userStartedDictation(language: string, microphone: string): void;
  userStoppedDictation(data: {
    wordsSpoken: number;
    durationSeconds: number;
    enhanced: boolean;
    language: string;
    cancelled: boolean;
  }): void;
}

/**
 * The callback has to run after `request` has returned, because the caller stores the handle only
 * then. Absence is tested against null, so 0 is a usable handle.
 */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** The window's place and size on the screen, to turn a screen point into a window point. */
export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ControllerDeps {
  bridge: Pick<AppBridge, 'sendAudioData' | 'stopVoiceCapture' | 'invoke' | 'send'>;
  openCapture: OpenCapture;
  processor?: BlockProcessorKind;
  storage: Pick<Storage, 'getItem'>;
  /** Read when an event is sent, so the latest analytics client is used. */
  analytics: () => DictationAnalytics | null;
  frames: FrameScheduler;
  /**
   * Asked for at each completion, so a window that has moved since the last one is still placed
   * correctly.
   */
  geometry: () => WindowGeometry;
  now?: () => number;
}

/**
 * Anything can be thrown, so the message is looked up without assuming an Error. Null, a plain
 * string or an empty message gives "Unknown error".
 */
const failureText = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error';
};

/**
 * Turns core events into view state. Three guards keep overlapping work apart: the dictation id
 * for timers and late answers, the capture generation for microphones and blocks, and the stop
 * lock for repeated stops. New asynchronous work should note the matching number first and compare
 * it before touching state.
 */
export class VoiceDictationController {
  #state: VoiceDictationState = INITIAL_STATE;
  readonly #listeners = new Set<() => void>();
  readonly #deps: Required<Pick<ControllerDeps, 'now'>> & ControllerDeps;

  /** Read by timers and the meter at the moment they run. */
  #listening = false;
  /** The stop lock: held while a stop is being processed. */
  isProcessingStopRef = { current: false };
  /** Each start takes a new id; a timer acts only on the dictation that set it. */
  #dictationId = 0;
  /** Each capture and each stop of capture takes a new generation; a late microphone is let go. */
  #captureGeneration = 0;
  /**
   * Set only once a microphone has opened and is still wanted; while one is opening this is null.
   */
  #capture: AudioCapture | null = null;
  #meterFrame: number | null = null;
  #smoothingFrame: number | null = null;
  #attached = false;
  /**
   * One buffer refilled at each reading, so the meter allocates nothing per frame.
   */
  readonly #meterBytes = new Uint8Array(1024);
  /** The text the core pasted: what a rewrite replaces. */
  #pastedText = '';
  /**
   * Null until the first start; a stop before that reports 0 seconds.
   */
  #startTime: number | null = null;
  #analyticsLanguage = 'en';

  constructor(deps: ControllerDeps) {
    // A clock passed in replaces the default because the spread comes second. Leave the key out
    // rather than pass undefined, which would replace it too.
    this.#deps = { now: () => Date.now(), ...deps };
  }

  get state(): VoiceDictationState {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): VoiceDictationState => this.#state;

  /**
   * The new state is in place before the listeners run, so each of them reads the finished change.
   */
  #set(patch: Partial<VoiceDictationState>): void {
    this.#state = { ...this.#state, ...patch };
    for (const listener of this.#listeners) listener();
    // A level of 0 counts as well, which lets the smoothed level fall after a stop. A patch of
    // only the smoothed level does not, as `#smooth` decides about its own next frame.
    if (patch.audioLevel !== undefined || patch.isActive) this.#ensureSmoothing();
  }

  /** Starts the frame loop; call when the view mounts. */
  attach(): void {
    this.#attached = true;
    this.#ensureSmoothing();
  }

  /** The view unmounts: capture stops, and no frame runs. */
  detach(): void {
    // From here `#ensureSmoothing` returns at once, so a timer that still changes the state queues
    // no frame.
    this.#attached = false;
    this.#stopAudioCapture();
    if (this.#smoothingFrame !== null) this.#deps.frames.cancel(this.#smoothingFrame);
    this.#smoothingFrame = null;
  }

  handle = (event: DictationEvent): void => {
    switch (event.type) {
      case 'start':
        // Not awaited: later events have to be handled while the microphone is still opening.
        void this.handleStartVoiceDictation(event.options);
        break;
      case 'stop':
        this.handleStopVoiceDictation();
        break;
      case 'partial':
        this.handleVoiceDictationPartial(event.text);
        break;
      case 'final':
        this.handleVoiceDictationFinal(event.text);
        break;
      case 'error':
        this.handleVoiceDictationError(event.text);
        break;
      case 'enhancement-chunk':
        this.handleAIEnhancementChunk(event.text);
        break;
      case 'enhancement-partial':
        this.handleAIEnhancementPartial(event.text);
        break;
      case 'enhancement-complete':
        this.handleAIEnhancementComplete(event.text);
        break;
      case 'enhancement-error':
        this.handleAIEnhancementError(event.text);
        break;
      case 'rewrite-complete':
        this.handleRewriteStyleComplete(event.result);
        break;
      case 'rewrite-error':
        this.handleRewriteStyleError(event.error);
        break;
    }
  };

  handleVoiceDictationPartial(text: string): void {
    this.#set({ interimText: text });
  }

  handleVoiceDictationFinal(text: string): void {
    // Finals build up with a single space between them, and the partial is cleared because the
    // final covers the same speech.
    this.#set({
      finalText: this.#state.finalText ? `${this.#state.finalText} ${text}` : text,
      interimText: '',
    });
  }

  handleVoiceDictationError(text: string): void {
    // The view stays active and the stop lock stays open, so the error can be read and a later
    // stop still goes to the core.
    this.#listening = false;
    this.#stopAudioCapture();
    this.#set({ error: text, isListening: false });
  }

  handleAIEnhancementChunk(text: string): void {
    this.#set({ enhancedText: this.#state.enhancedText + text });
  }

  handleAIEnhancementPartial(text: string): void {
    this.#set({ enhancedText: text });
  }

  handleRewriteStyleComplete(result: RewriteStyleResult): void {
    console.log('[VoiceDictation] Rewrite complete:', result.styleId);
  }

  handleRewriteStyleError(error: string): void {
    this.#set({ error });
  }

  async handleStartVoiceDictation(options: DictationStartOptions): Promise<void> {
    // This releases a microphone that is already open. One that is still opening is outdated
    // further on, when the new capture takes its generation.
    if (this.#capture) this.#stopAudioCapture();
    // Taken before anything else changes: from here the timers and late answers of the previous
    // dictation no longer match.
    const id = ++this.#dictationId;
    this.#listening = true;
    // The previous stop may still be waiting for its completion; with the lock left on, this
    // dictation's stop would be ignored.
    this.isProcessingStopRef.current = false;
    this.#set({
      isActive: true,
      isListening: true,
      error: null,
      showDuringSpeechLanguageSwitcher: false,
      showRewriteStylesSelector: false,
      ...(options.language ? { currentLanguage: options.language } : {}),
      finalText: '',
      interimText: '',
      enhancedText: '',
      isEnhancing: false,
      audioLevel: 0,
      smoothedAudioLevel: 0,
    });
    this.#pastedText = '';

    setTimeout(() => {
      // Listening alone is not enough. With starts at 0 and 300 ms and a stop at 100, the first
      // timer finds a listening controller at 500 ms, but its id is 1 and the current one is 2.
      if (!this.#listening || id !== this.#dictationId) return;
      setTimeout(() => {
        if (id !== this.#dictationId) return;
        if (this.#deps.storage.getItem(SHOW_LANGUAGE_SWITCHER_KEY) !== 'false') {
          this.#set({ showDuringSpeechLanguageSwitcher: true });
        }
      }, LANGUAGE_SWITCHER_SETTLE_MS);
    }, LANGUAGE_SWITCHER_DELAY_MS);

    // Set before the microphone opens, so the reported duration includes the time it takes to
    // open.
    this.#startTime = this.#deps.now();
    this.#analyticsLanguage = options.language || 'en';
    const microphone = options.microphoneDeviceId || 'default';
    this.#deps.analytics()?.userStartedDictation(this.#analyticsLanguage, microphone);

    try {
      await this.#startAudioCapture(options.microphoneDeviceId);
    } catch (error) {
      // Whatever made the capture outdated has already set the state, so there is nothing to show.
      if (error instanceof CaptureAbandoned) return;
      console.error('[AUDIO CAPTURE] Failed to start:', error);
      // A dictation that has moved on (stopped, failed, replaced) shows nothing of it.
      if (id !== this.#dictationId || !this.#listening) return;
      // Set before the stop, whose own patch leaves the error alone.
      this.#set({ error: `Failed to access microphone: ${failureText(error)}` });
      this.handleStopVoiceDictation();
    }
  }

  async #startAudioCapture(deviceId: string | undefined): Promise<void> {
    // Taking a number outdates every earlier request, including one that has not been answered
    // yet.
    const generation = ++this.#captureGeneration;
    const isCurrent = () => generation === this.#captureGeneration && this.#listening;
    console.log('[AUDIO CAPTURE] Opening the microphone:', deviceId || 'default');
    const capture = await this.#deps.openCapture({
      ...(deviceId ? { deviceId } : {}),
      isCurrent,
      processor: this.#deps.processor,
      // A block can still arrive after a stop and is dropped here. If the bridge throws, that
      // block is lost and the capture goes on.
      onBlock: (audioData) => {
        if (!isCurrent()) return;
        try {
          this.#deps.bridge.sendAudioData({ audioData, source: 'microphone' });
        } catch (error) {
          console.error('[AUDIO DATA] The core did not take a block:', error);
        }
      },
    });
    // This microphone was never stored in `#capture`, so `#stopAudioCapture` could not reach it;
    // it has to be released here or it would stay open.
    if (!isCurrent()) {
      capture.stop();
      throw new CaptureAbandoned();
    }
    this.#capture = capture;
    this.#visualizeAudio();
  }

  /**
   * Called directly once the capture opens and then by each frame it asks for. It ends when the
   * capture is gone or the dictation stops listening.
   */
  #visualizeAudio = (): void => {
    this.#meterFrame = null;
    const capture = this.#capture;
    if (!capture) return;
    capture.readTimeDomain(this.#meterBytes);
    this.#set({ audioLevel: levelFromTimeDomain(this.#meterBytes) });
    if (this.#listening) this.#meterFrame = this.#deps.frames.request(this.#visualizeAudio);
  };

  #ensureSmoothing(): void {
    // At most one smoothing frame is queued, so `#set` can call this as often as it likes.
    if (!this.#attached || this.#smoothingFrame !== null) return;
    this.#smoothingFrame = this.#deps.frames.request(this.#smooth);
  }

  #smooth = (): void => {
    this.#smoothingFrame = null;
    const { audioLevel, smoothedAudioLevel } = this.#state;
    const next = smoothLevel(smoothedAudioLevel, audioLevel);
    // Settled: nothing would move until the level changes again.
    const settled = Math.abs(next - audioLevel) < 1e-4;
    const value = settled ? audioLevel : next;
    if (value !== smoothedAudioLevel) this.#set({ smoothedAudioLevel: value });
    // While listening the loop keeps running even when settled. Afterwards it ends once settled,
    // and the next level change or start wakes it through `#set`.
    if (!settled || this.#listening) this.#ensureSmoothing();
  };

  #stopAudioCapture(): void {
    // Counted up even when no capture is open, since one may still be opening and has to find
    // itself outdated.
    this.#captureGeneration += 1;
    this.#capture?.stop();
    this.#capture = null;
    if (this.#meterFrame !== null) this.#deps.frames.cancel(this.#meterFrame);
    this.#meterFrame = null;
    if (this.#state.audioLevel !== 0) this.#set({ audioLevel: 0 });
  }

  handleStopVoiceDictation(): void {
    // The lock is held until a completion, an enhancement error, a failed request or a new start,
    // so repeated stops neither ask the core again nor count twice in the analytics.
    if (this.isProcessingStopRef.current) return;
    this.isProcessingStopRef.current = true;
    const id = this.#dictationId;
    this.#listening = false;
    this.#stopAudioCapture();
    const durationSeconds =
      this.#startTime === null ? 0 : Math.round((this.#deps.now() - this.#startTime) / 1000);
    this.#set({
      isListening: false,
      showDuringSpeechLanguageSwitcher: false,
      isEnhancing: true,
      enhancedText: '',
    });
    this.#deps.analytics()?.userStoppedDictation({
      wordsSpoken: 0,
      durationSeconds,
      enhanced: true,
      language: this.#analyticsLanguage,
      cancelled: false,
    });
    // Calling from inside `then` sends a synchronous throw of the bridge to the same `catch` as a
    // rejection.
    Promise.resolve()
      .then(() => this.#deps.bridge.stopVoiceCapture(true))
      .catch((error: unknown) => {
        console.error('[VoiceDictation] The stop request failed:', error);
        // The failure of an old stop must not close the next dictation or open its lock.
        if (id !== this.#dictationId) return;
        this.isProcessingStopRef.current = false;
        this.#set({ isActive: false, isEnhancing: false });
      });
  }

  handleAIEnhancementComplete(text: string): void {
    const id = this.#dictationId;
    this.isProcessingStopRef.current = false;
    // What the core pasted: the completion's text, else the transcript.
    this.#pastedText = text || this.#state.finalText;
    // The view gets the completion as it came, even when empty; only the pasted text falls back to
    // the transcript.
    this.#set({ enhancedText: text, isEnhancing: false });

    // Run after the pointer request whether it worked or not, so a missing position never keeps
    // the picker away.
    const showPicker = () =>
      setTimeout(() => {
        if (id !== this.#dictationId) return;
        if (this.#deps.storage.getItem(SHOW_REWRITE_OPTIONS_KEY) === 'false') {
          this.#endView();
        } else {
          this.#set({ showRewriteStylesSelector: true });
        }
      }, REWRITE_PICKER_DELAY_MS);

    Promise.resolve()
      .then(() => this.#deps.bridge.invoke(PAGE_MESSAGES.getCursorPosition))
      .then(
        (point) => {
          // Checked here and again in the timer, because a new dictation can start during either
          // wait.
          if (id === this.#dictationId) {
            const position = this.#windowPoint(point);
            if (position) this.#set({ cursorPosition: position });
          }
          showPicker();
        },
        (error: unknown) => {
          console.error('[VoiceDictation] Failed to get the pointer position:', error);
          showPicker();
        },
      );
  }

  /** A screen point as a point of the overlay window; the picker keeps its box inside. */
  #windowPoint(point: unknown): CursorPoint | null {
    const { x, y } = (point ?? {}) as Partial<CursorPoint>;
    // One sum tests both numbers: NaN or an infinity in either makes it non-finite.
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x + y)) return null;
    const window = this.#deps.geometry();
    // With the window at x 1440, a pointer at 1700 becomes 260.
    return { x: x - window.x, y: y - window.y };
  }

  handleAIEnhancementError(text: string): void {
    const id = this.#dictationId;
    this.isProcessingStopRef.current = false;
    this.#set({ error: text, isEnhancing: false });
    // The view stays up so the error can be read. A dictation started in the meantime has another
    // id and is left alone.
    setTimeout(() => {
      if (id === this.#dictationId) this.#set({ isActive: false });
    }, ENHANCEMENT_ERROR_HIDE_MS);
  }

  #endView(): void {
    this.#set({ showRewriteStylesSelector: false, isActive: false });
    this.#deps.bridge.send(PAGE_MESSAGES.hideZurWindow);
  }

  /** The language pill's choice. */
  handleLanguageChange = (code: string): void => {
    this.#set({ currentLanguage: code });
    // The stop reports this language, so a switch during the dictation counts for the whole of it.
    this.#analyticsLanguage = code;
    this.#deps.bridge
      .invoke('set-language', code)
      .catch((error: unknown) =>
        console.error('[VoiceDictation] Failed to set the language:', error),
      );
    this.#deps.bridge.send(PAGE_MESSAGES.changeTranscriptionLanguage, { language: code });
  };

  /** The pill's close button. */
  dismissLanguageSwitcher = (): void => {
    this.#set({ showDuringSpeechLanguageSwitcher: false });
  };

  /**
   * The picker's choice: a built-in style id, or "custom:" and an instruction. Answers
   * whether a rewrite was asked for, so the picker shows at once that none was.
   */
  handleRewriteStyleSelect = (styleId: string): boolean => {
    // The first non-empty text wins, and one of only spaces counts as non-empty; the trim below
    // then refuses it without trying the next.
    const text = this.#pastedText || this.#state.enhancedText || this.#state.finalText;
    if (!text.trim()) {
      console.log('No text to rewrite!');
      return false;
    }
    this.#deps.bridge.send(PAGE_MESSAGES.rewriteWithStyle, { styleId, text });
    return true;
  };

  /** The picker went away: the core hides and reloads the overlay. */
  dismissRewriteStylesSelector = (): void => {
    this.#endView();
  };
}

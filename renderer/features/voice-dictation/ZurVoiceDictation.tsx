/*
 * Renders the dictation overlay from the state of one controller, which is created with the view
 * and fed by the event store. Events go into the controller, its snapshots come back through
 * useSyncExternalStore, and each snapshot decides which of the aurora, card, pill and picker are
 * on screen. User actions in the pill and picker return to the controller as callbacks. The view
 * itself holds no dictation state.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import type { CursorPoint } from '../../../shared/types.js';
import { useAnalytics } from '../../shared/hooks/useAnalytics';
import { blockProcessorOf, openAudioCapture, type OpenCapture } from './audioCapture';
import { CSSAurora } from './CSSAurora';
import type { DictationEventStore } from './dictationEvents';
import {
  VoiceDictationController,
  displayTextOf,
  type DictationAnalytics,
  type FrameScheduler,
} from './voiceDictationController';
import './voiceDictation.css';

/** What the view hands the language pill it hosts. */
export interface LanguageSwitcherHostProps {
  currentLanguage: string;
  onLanguageChange(code: string): void;
  onDismiss(): void;
}

/** What the view hands the rewrite-style picker it hosts. */
export interface RewriteStylesSelectorHostProps {
  /** The pointer's position inside the overlay window. */
  initialPosition: CursorPoint;
  /** Answers false when nothing was sent (no text to rewrite). */
  onStyleSelect(styleId: string): boolean;
  onDismiss(): void;
}

export interface ZurVoiceDictationProps {
  /** The core's events, subscribed before the first render. */
  events: DictationEventStore;
  /**
   * Both hosted components are optional, and without one its layer is never drawn, whatever the
   * state says.
   */
  LanguageSwitcher?: ComponentType<LanguageSwitcherHostProps>;
  RewriteStylesSelector?: ComponentType<RewriteStylesSelectorHostProps>;
  /** Microphone capture; the browser's by default. */
  openCapture?: OpenCapture;
}

const browserFrames: FrameScheduler = {
  // The wrapper drops the timestamp that the browser passes, so the callback runs without
  // arguments.
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * A function and not a stored object, so each call reads where the window is at that moment.
 */
const windowGeometry = () => ({
  x: window.screenX,
  y: window.screenY,
  width: window.innerWidth,
  height: window.innerHeight,
});

/**
 * All of these are plain values, so memo's shallow comparison can tell when the card has nothing
 * new to show.
 */
interface CardProps {
  isListening: boolean;
  isEnhancing: boolean;
  finalText: string;
  interimText: string;
  enhancedText: string;
  error: string | null;
}

/**
 * The audio level also renders the view anew, but it is not passed here, so level changes alone
 * leave the card untouched.
 */
const Card = memo(function Card({
  isListening,
  isEnhancing,
  finalText,
  interimText,
  enhancedText,
  error,
}: CardProps) {
  const line = useRef<HTMLDivElement>(null);
  const displayText = displayTextOf({ finalText, interimText });

  // The newest line is the one in view.
  useLayoutEffect(() => {
    // Runs before the browser paints, so added text is never shown first at the old scroll
    // position.
    const element = line.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [displayText, enhancedText, finalText, interimText, isEnhancing]);

  let content;
  // Enhancing takes precedence over the spoken text. Until the first enhanced characters arrive
  // the placeholder stands in, even if a transcript exists.
  if (isEnhancing) {
    content = enhancedText ? (
      <>
        {enhancedText}
        <span className="zur-caret" aria-hidden="true" />
      </>
    ) : (
      <span className="zur-placeholder">Enhancing text...</span>
    );
  } else {
    content = displayText ? displayText : <span className="zur-placeholder">Listening...</span>;
  }

  return (
    <div className="zur-card" data-testid="zur-card">
      <div className="zur-text" ref={line} data-testid="zur-text" aria-live="polite">
        {content}
      </div>
      {error ? (
        <div className="zur-error" role="alert">
          {error}
        </div>
      ) : null}
      {isListening ? <span className="zur-dot" data-testid="zur-dot" aria-hidden="true" /> : null}
    </div>
  );
});

/** The dictation overlay: the aurora, the live text card, and the pill and picker it hosts. */
export function ZurVoiceDictation({
  events,
  LanguageSwitcher,
  RewriteStylesSelector,
  openCapture = openAudioCapture,
}: ZurVoiceDictationProps) {
  const analytics = useAnalytics();
  const analyticsRef = useRef<DictationAnalytics>(analytics);
  // The controller is built once, so it reads analytics through this ref and gets the value from
  // the latest render.
  analyticsRef.current = analytics;

  // The initialiser runs for the first render only, which keeps one controller across renders. A
  // different openCapture passed later therefore has no effect.
  const [controller] = useState(
    () =>
      new VoiceDictationController({
        bridge: window.appBridge,
        openCapture,
        processor: blockProcessorOf(document),
        storage: window.localStorage,
        analytics: () => analyticsRef.current,
        frames: browserFrames,
        geometry: windowGeometry,
      }),
  );
  // Both methods are passed without their object, so they must work unbound. The snapshot has to
  // stay the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    // The controller is attached before the events, since a start that came before mounting may be
    // waiting for delivery. Cleanup goes in reverse, cutting off the events before the controller
    // is detached.
    controller.attach();
    const detach = events.attach(controller.handle);
    return () => {
      detach();
      controller.detach();
    };
  }, [controller, events]);

  // Silence still leaves a faint, slow aurora: level 0 gives amplitude 0.1 and speed 0.1, while
  // level 0.4 gives 1.1 and 0.58.
  const level = state.smoothedAudioLevel;
  return (
    <div className="zur-view" data-active={state.isActive} data-testid="zur-view">
      {state.isActive && (state.isListening || state.isEnhancing) ? (
        <div className="zur-aurora-band" data-testid="zur-aurora">
          <CSSAurora amplitude={0.1 + 2.5 * level} speed={0.1 + 1.2 * level} />
        </div>
      ) : null}
      {state.isActive ? (
        <Card
          isListening={state.isListening}
          isEnhancing={state.isEnhancing}
          finalText={state.finalText}
          interimText={state.interimText}
          enhancedText={state.enhancedText}
          error={state.error}
        />
      ) : null}
      {LanguageSwitcher && state.showDuringSpeechLanguageSwitcher && state.isListening ? (
        <div className="zur-layer">
          <LanguageSwitcher
            currentLanguage={state.currentLanguage}
            onLanguageChange={controller.handleLanguageChange}
            onDismiss={controller.dismissLanguageSwitcher}
          />
        </div>
      ) : null}
      {RewriteStylesSelector &&
      state.showRewriteStylesSelector &&
      !state.isListening &&
      !state.isEnhancing ? (
        <div className="zur-layer">
          <RewriteStylesSelector
            initialPosition={state.cursorPosition}
            onStyleSelect={controller.handleRewriteStyleSelect}
            onDismiss={controller.dismissRewriteStylesSelector}
          />
        </div>
      ) : null}
    </div>
  );
}

import { useEffect, useRef, useState } from 'react';
import { PLACEHOLDER_TEXT, countsAsReceived, fallbackText } from './practice';
import { useLatest, useStepTimers } from './stepTimers';
import type { StepProps } from './stepProps';
import './steps.css';

/** Text pasted (or typed) outside a dictation: the next step follows this much later. */
export const RECEIVED_ADVANCE_MS = 1500;
/** After the stop notice the box is looked at this much later... */
export const STOP_CHECK_MS = 500;
/** ...and, with text in it, the next step follows this much after that. */
export const STOP_ADVANCE_MS = 700;
/** The paste has this long to reach the box before the enhanced text is put there. */
export const FALLBACK_MS = 5000;
/** After the fallback has filled the box, the next step follows this much later. */
export const FALLBACK_ADVANCE_MS = 1500;

/** ⌘ + D as key caps, pressed in the chord's rhythm. */
function Chord() {
  return (
    <span className="onb-chord" aria-label="Command D">
      <kbd className="onb-keycap onb-keycap-cmd">⌘</kbd>
      <span className="onb-chord-plus">+</span>
      <kbd className="onb-keycap onb-keycap-d">D</kbd>
    </span>
  );
}

export function StepSix({ onNext }: StepProps) {
  const [inputText, setInputText] = useState(PLACEHOLDER_TEXT);
  const [isFocused, setIsFocused] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const next = useLatest(onNext);
  const timers = useStepTimers();
  // What the notices and timers read: always the latest, whatever render made them.
  const content = useRef(PLACEHOLDER_TEXT);
  const recording = useRef(false);
  const hasReceivedText = useRef(false);
  const textAtFocus = useRef('');
  const advanced = useRef(false);
  const fallback = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each dictation sends its start notice twice (connection open, backend ready). After
  // a quick stop the second comes late, and must not set the stopped dictation going again.
  const startsOfDictation = useRef(0);
  const lateStartDue = useRef(false);

  const show = (text: string) => {
    content.current = text;
    setInputText(text);
  };
  const record = (on: boolean) => {
    recording.current = on;
    setIsRecording(on);
  };
  const cancelFallback = () => {
    timers.cancel(fallback.current);
    fallback.current = null;
  };
  /** Schedules the advance unless one of the automatic roads already has. */
  const advance = (ms: number) => {
    if (advanced.current) return;
    advanced.current = true;
    timers.after(ms, () => next.current());
  };

  useEffect(() => {
    const bridge = window.appBridge;
    const removers = [
      bridge.onVoiceDictationStartedForOnboarding(() => {
        if (lateStartDue.current) {
          lateStartDue.current = false;
          return;
        }
        startsOfDictation.current += 1;
        record(true);
        hasReceivedText.current = false;
      }),
      bridge.onVoiceDictationStoppedForOnboarding(() => {
        lateStartDue.current = startsOfDictation.current === 1;
        startsOfDictation.current = 0;
        record(false);
        const atStop = content.current;
        timers.after(STOP_CHECK_MS, () => {
          if (!countsAsReceived(atStop, textAtFocus.current)) return;
          hasReceivedText.current = true;
          cancelFallback();
          advance(STOP_ADVANCE_MS);
        });
      }),
      bridge.onAIEnhancementComplete((text) => {
        if (!text) return;
        cancelFallback();
        fallback.current = timers.after(FALLBACK_MS, () => {
          fallback.current = null;
          if (hasReceivedText.current || advanced.current) return;
          // The paste did not reach the box: show what it would have shown.
          show(fallbackText(text));
          record(false);
          advance(FALLBACK_ADVANCE_MS);
        });
      }),
    ];
    return () => {
      for (const remove of removers) remove();
    };
    // The refs and the step's timers are stable: the subscriptions live as long as the step.
  }, []);

  const changed = (value: string) => {
    show(value);
    if (!countsAsReceived(value, textAtFocus.current)) return;
    hasReceivedText.current = true;
    cancelFallback();
    if (!recording.current) advance(RECEIVED_ADVANCE_MS);
  };

  const focused = () => {
    setIsFocused(true);
    textAtFocus.current = content.current;
    show('');
  };

  const blurred = () => {
    if (content.current !== '') return;
    setIsFocused(false);
    show(PLACEHOLDER_TEXT);
  };

  return (
    <section className="onb-step onb-practice">
      <h1 className="onb-heading">Let&apos;s try your first recording</h1>
      <p className="onb-line onb-step-line">Click on the textbox below</p>
      <textarea
        className={`onb-practice-box${isFocused ? ' onb-focused' : ''}${isRecording ? ' onb-recording' : ''}`}
        rows={3}
        value={inputText}
        placeholder={PLACEHOLDER_TEXT}
        aria-label="Practice text"
        spellCheck={false}
        onFocus={focused}
        onBlur={blurred}
        onChange={(event) => changed(event.target.value)}
      />
      <div className="onb-practice-status">
        {isRecording ? (
          <>
            <p className="onb-recording-line" role="status">
              <span className="onb-recording-dot" aria-hidden="true" />
              Recording...
            </p>
            <p className="onb-hint-line">
              Press <Chord /> to stop
            </p>
          </>
        ) : (
          isFocused && (
            <div className="onb-practice-hints">
              <p className="onb-hint-line">
                <span className="onb-hint-step">Step 1:</span> Start dictation <Chord />
              </p>
              <p className="onb-hint-line">
                <span className="onb-hint-step">Step 2:</span> Stop dictation <Chord />
              </p>
            </div>
          )
        )}
      </div>
      <p className="onb-footer-line">
        If you already know what you&apos;re doing, feel free to{' '}
        <button type="button" className="onb-inline-link" onClick={() => onNext()}>
          skip this
        </button>
      </p>
    </section>
  );
}

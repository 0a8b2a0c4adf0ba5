/*
 * Lets the user record a key combination, hands it to the parent for display and stores it through
 * window.appBridge. React state holds what is drawn, while the running ShortcutRecording sits in a
 * ref and reports back through callbacks. A finished recording and a reset take the same path:
 * onShortcutChange first, then save, whose failure ends as a message under the buttons.
 */
import { useEffect, useRef, useState } from 'react';
import {
  DEFAULT_SHORTCUT,
  formatShortcut,
  type KeyboardLayoutLookup,
} from './ShortcutRecorderKeys';
import { ShortcutRecording } from './ShortcutRecorderSession';

export interface ShortcutRecorderProps {
  /** The shortcut shown, in display form. */
  shortcut: readonly string[];
  /**
   * Called before the save settles, so a failed save changes the message but not the keys already
   * handed over.
   */
  onShortcutChange: (displayKeys: string[]) => void;
  layout: KeyboardLayoutLookup | null;
}

const SAVE_FAILED = 'The shortcut could not be saved. Please try again.';

/** The "Shortcut Key" card's controls: record a new combination or go back to ⌘ + D. */
export function ShortcutRecorder({ shortcut, onShortcutChange, layout }: ShortcutRecorderProps) {
  const [isRecording, setIsRecording] = useState(false);
  const [preview, setPreview] = useState<string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Keeps the last session even after it has ended; isActive, not a null check, tells whether one
  // is running.
  const recording = useRef<ShortcutRecording | null>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs cleanup and effect once more in
    // development with the same refs.
    live.current = true;
    return () => {
      live.current = false;
      // stop() reports nothing, so unmounting removes the window listeners and timers without
      // calling a setter.
      recording.current?.stop();
    };
  }, []);

  const save = async (keys: string[], displayKeys: string[]) => {
    setMessage(null);
    try {
      const result = await window.appBridge.setShortcut(keys, displayKeys);
      // The component may have unmounted during the await. A result's own message wins over the
      // general text.
      if (live.current && !result.success) setMessage(result.message ?? SAVE_FAILED);
    } catch (error) {
      console.error('Failed to save shortcut:', error);
      if (live.current) setMessage(SAVE_FAILED);
    }
  };

  const startRecordingShortcut = () => {
    // A second session would replace the first in the ref, and unmounting could then no longer
    // stop the first one.
    if (recording.current?.isActive) return;
    setPreview([]);
    setMessage(null);
    setIsRecording(true);
    const session = new ShortcutRecording({
      target: window,
      layout,
      button: buttonRef.current,
      onPreview: setPreview,
      // The session has already stopped itself here. With a German layout map, Command and the
      // physical KeyY arrive as keys Meta, y and displayKeys Meta, z.
      onComplete: (keys, displayKeys) => {
        onShortcutChange(displayKeys);
        setIsRecording(false);
        void save(keys, displayKeys);
      },
      onCancel: () => setIsRecording(false),
    });
    recording.current = session;
    session.start();
  };

  const resetShortcut = () => {
    // Copies, because the default is a shared readonly array and the callback takes a mutable one.
    onShortcutChange([...DEFAULT_SHORTCUT]);
    void save([...DEFAULT_SHORTCUT], [...DEFAULT_SHORTCUT]);
  };

  return (
    <div>
      <div className="flex items-center gap-2">
        <button
          ref={buttonRef}
          type="button"
          onClick={startRecordingShortcut}
          disabled={isRecording}
          data-testid="shortcut-button"
          data-preview={preview.length > 0 ? formatShortcut(preview) : undefined}
          className={`flex h-10 min-w-[180px] items-center justify-center gap-2 rounded-xl border px-4 text-[14px] font-medium transition-[border-color,background-color,box-shadow] duration-150 ${
            isRecording
              ? 'border-accent/50 bg-accent/[0.06] text-accent ring-4 ring-accent/10'
              : 'border-zinc-900/10 bg-white text-zinc-900 shadow-sm hover:border-zinc-900/20 hover:bg-zinc-50'
          }`}
        >
          {isRecording ? (
            <>
              <span className="size-2 animate-pulse rounded-full bg-accent" aria-hidden="true" />
              <span className="text-[13px]">Press your shortcut keys...</span>
            </>
          ) : (
            <span className="tracking-wide">{formatShortcut(shortcut)}</span>
          )}
        </button>
        <button
          type="button"
          onClick={resetShortcut}
          title="Reset to default (Command+D)"
          className="h-10 rounded-xl px-3.5 text-[13px] font-medium text-zinc-600 transition-colors hover:bg-zinc-900/[0.05] hover:text-zinc-900"
        >
          Reset
        </button>
      </div>
      {message && (
        <p role="alert" className="mt-2 text-[12px] text-red-600">
          {message}
        </p>
      )}
    </div>
  );
}

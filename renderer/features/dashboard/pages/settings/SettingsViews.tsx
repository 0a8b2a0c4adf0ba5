/*
 * Draws the right-hand content of the settings: general options, microphone choice, update status
 * and the feedback hand-off. The first three views keep no state, so they show what their props
 * say and report clicks through callbacks, and a control changes only when the parent passes new
 * values back. The update view takes its wording and its button from updateBlock. The feedback
 * view is the exception, with an effect that opens a page and starts a timer.
 */
import { useEffect, useRef } from 'react';
import type { MicrophoneDevice } from '../../../../../shared/types.js';
import { ShortcutRecorder } from '../../components/ShortcutRecorder';
import type { KeyboardLayoutLookup } from '../../components/ShortcutRecorderKeys';
import { Card, CheckMark, Spinner, ToggleRow, ViewTitle } from './controls';
import { ResponseLanguageDropdown } from './ResponseLanguageDropdown';
import { FeedbackIcon } from './settingsIcons';
import { updateBlock, type UpdateRecord } from './updateStatus';

/**
 * Shared by the General, Microphone and Updates views so that their titles and cards line up when
 * the user switches between them. FeedbackView centres its content instead.
 */
const VIEW = 'px-8 pt-[52px] pb-10 max-w-[620px]';

/**
 * The flip callbacks carry no value, so the owner has to work out the new state from the one it
 * holds. The shortcut and the language, in contrast, are reported with their new value.
 */
export interface GeneralViewProps {
  shortcut: string[];
  onShortcutChange: (displayKeys: string[]) => void;
  layout: KeyboardLayoutLookup | null;
  language: string;
  onLanguageChange: (code: string) => void;
  showLanguageSwitcher: boolean;
  onFlipLanguageSwitcher: () => void;
  showRewriteOptions: boolean;
  onFlipRewriteOptions: () => void;
  startOnLogin: boolean;
  onFlipStartup: () => void;
}

/**
 * Each switch gets its checked state from the props and its click handler from the matching flip
 * callback. If a callback leaves the parent's state as it was, the switch does not move.
 */
export function GeneralView(props: GeneralViewProps) {
  return (
    <div className={VIEW}>
      <ViewTitle title="General" subtitle="General application settings and preferences" />
      <div className="flex flex-col gap-4">
        <Card title="Shortcut Key" description="Press and hold this key to start voice dictation">
          <ShortcutRecorder
            shortcut={props.shortcut}
            onShortcutChange={props.onShortcutChange}
            layout={props.layout}
          />
        </Card>
        <Card
          title="AI Response Language"
          description="Select the language for AI-enhanced text responses"
        >
          <ResponseLanguageDropdown selected={props.language} onSelect={props.onLanguageChange} />
          <div className="mt-5 flex flex-col gap-4 border-t border-zinc-900/[0.06] pt-4">
            <ToggleRow
              title="Show language selection while speaking"
              description="Display language switcher during dictation"
              checked={props.showLanguageSwitcher}
              onChange={props.onFlipLanguageSwitcher}
            />
            <ToggleRow
              title="Show rewrite options after speaking"
              description="Display rewrite styles after transcription"
              checked={props.showRewriteOptions}
              onChange={props.onFlipRewriteOptions}
            />
          </div>
        </Card>
        <Card title="Startup">
          <ToggleRow
            title="Start Orvella on startup"
            description="Launch Orvella when you log in to your Mac"
            checked={props.startOnLogin}
            onChange={props.onFlipStartup}
          />
        </Card>
      </div>
    </div>
  );
}

export interface MicrophoneViewProps {
  devices: MicrophoneDevice[];
  /**
   * Ignored for the marking while autoDetect is true.
   */
  selectedDevice: string | null;
  autoDetect: boolean;
  /**
   * Null stands for auto-detect; any other value is the deviceId of a listed device.
   */
  onChoose: (deviceId: string | null) => void;
}

/**
 * One option of the radio group, built as a button with the radio role. It does not track its
 * siblings: the caller has to pass checked as true to one row at most. A click on a checked row
 * calls onChoose again and does not uncheck it.
 */
function RadioRow({
  title,
  line,
  checked,
  onChoose,
}: {
  title: string;
  line: string;
  checked: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      onClick={onChoose}
      className={`flex w-full items-center gap-3 rounded-xl border px-4 py-3 text-left transition-colors duration-150 ${
        checked
          ? 'border-accent/40 bg-accent/[0.05]'
          : 'border-zinc-900/[0.08] bg-white hover:bg-zinc-50'
      }`}
    >
      <span
        className={`flex size-[18px] shrink-0 items-center justify-center rounded-full border-2 transition-colors ${
          checked ? 'border-accent' : 'border-zinc-300'
        }`}
      >
        {checked && <span className="size-2 rounded-full bg-accent" />}
      </span>
      <span className="min-w-0">
        <span className="block truncate text-[13px] font-medium text-zinc-900">{title}</span>
        <span className="mt-0.5 block text-[12px] text-zinc-500">{line}</span>
      </span>
    </button>
  );
}

/**
 * Auto-detect wins over a remembered device. With autoDetect true and selectedDevice "abc", only
 * the first row is marked; with autoDetect false, the row of "abc" is. If that device is not in
 * the list, no row is marked. The second line of a device shows the first eight characters of its
 * id, so "default-mic-01" reads "default-...".
 */
export function MicrophoneView({
  devices,
  selectedDevice,
  autoDetect,
  onChoose,
}: MicrophoneViewProps) {
  return (
    <div className={VIEW}>
      <ViewTitle
        title="Microphone"
        subtitle="Select your preferred microphone for voice dictation"
      />
      <div role="radiogroup" aria-label="Microphone" className="flex flex-col gap-2">
        <RadioRow
          title="Auto-detect"
          line="Automatically use the system default microphone"
          checked={autoDetect}
          onChoose={() => onChoose(null)}
        />
        {devices.map((device) => (
          <RadioRow
            key={device.deviceId}
            title={device.label}
            line={`Device ID: ${device.deviceId.slice(0, 8)}...`}
            checked={!autoDetect && selectedDevice === device.deviceId}
            onChoose={() => onChoose(device.deviceId)}
          />
        ))}
      </div>
    </div>
  );
}

export interface UpdatesViewProps {
  record: UpdateRecord;
  /**
   * Separate from record.status: it locks the check button and changes its label while the status
   * may still be idle.
   */
  isChecking: boolean;
  /**
   * Used by both the check button and the retry button.
   */
  onCheck: () => void;
  onInstall: () => void;
}

/**
 * The disabled style matters for the check button alone, as the retry and install buttons are not
 * given a disabled state.
 */
const BUTTON =
  'inline-flex items-center gap-2 rounded-lg bg-accent px-3.5 py-2 text-[13px] font-medium text-white shadow-sm transition-[background-color,opacity] hover:bg-accent/90 disabled:opacity-60';

export function UpdatesView({ record, isChecking, onCheck, onInstall }: UpdatesViewProps) {
  // Decides everything the status card shows. The percent is compared with undefined below because
  // 0 is a valid value that must still draw an empty bar, and an action of null matches none of
  // the three buttons.
  const block = updateBlock(record);
  return (
    <div className={VIEW}>
      <ViewTitle title="Updates" subtitle="Keep Orvella up to date with the latest features" />
      <div className="flex flex-col gap-4">
        <Card title="Current Version">
          <div className="flex items-center gap-2">
            <span className="text-[15px] font-semibold text-zinc-900 tabular-nums">
              v{record.currentVersion}
            </span>
            {record.status === 'idle' && <CheckMark className="text-emerald-500" />}
          </div>
        </Card>
        <Card title="Update Status">
          <div data-testid="update-block" data-status={record.status}>
            <div className="flex items-center gap-2 text-[13px] text-zinc-700">
              {block.spinner && <Spinner className="text-accent" />}
              {block.ready && <CheckMark className="text-emerald-500" />}
              <span className={block.ready ? 'font-medium text-zinc-900' : ''}>
                {block.message}
              </span>
            </div>
            {block.detail && <p className="mt-1 text-[12px] text-zinc-500">{block.detail}</p>}
            {block.percent !== undefined && (
              <div className="mt-3 h-1.5 overflow-hidden rounded-full bg-zinc-100">
                <div
                  className="h-full rounded-full bg-accent transition-[width] duration-300"
                  style={{ width: `${block.percent}%` }}
                />
              </div>
            )}
            {block.action === 'check' && (
              <button
                type="button"
                className={`${BUTTON} mt-4`}
                onClick={onCheck}
                disabled={isChecking}
              >
                {isChecking && <Spinner />}
                {isChecking ? 'Checking...' : 'Check for Updates'}
              </button>
            )}
            {block.action === 'retry' && (
              <button type="button" className={`${BUTTON} mt-4`} onClick={onCheck}>
                Try Again
              </button>
            )}
            {block.action === 'install' && (
              <button type="button" className={`${BUTTON} mt-4`} onClick={onInstall}>
                Restart and Update
              </button>
            )}
          </div>
        </Card>
      </div>
    </div>
  );
}

export interface FeedbackViewProps {
  url: string;
  /**
   * Counted from the moment the view appears, not from when the browser has opened.
   */
  returnAfterMs: number;
  onDone: () => void;
}

/** Opens the board once per appearance, then hands back to General. */
export function FeedbackView({ url, returnAfterMs, onDone }: FeedbackViewProps) {
  // A ref survives repeated runs of the effect, so a changed url or delay, or the double run of
  // React's strict mode in development, restarts the timer without opening the page a second time.
  const opened = useRef(false);
  // Holds the newest onDone, refreshed on each render, which keeps the callback out of the
  // effect's dependencies. As a dependency, an inline function from the parent would restart the
  // timer on every render and put off the return.
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      // Not awaited: a failure is logged, and the return to the parent happens all the same.
      window.appBridge.openExternal(url).catch((error: unknown) => {
        console.error('Failed to open feedback board:', error);
      });
    }
    // Reads the ref when the timer fires, so the callback from the latest render is the one
    // called.
    const timer = setTimeout(() => done.current(), returnAfterMs);
    // Leaving the view early cancels the return, so onDone cannot pull the user away from a page
    // opened in the meantime.
    return () => clearTimeout(timer);
  }, [url, returnAfterMs]);
  return (
    <div className="flex h-full flex-col items-center justify-center px-8 text-center">
      <span className="flex size-16 items-center justify-center rounded-2xl bg-accent/10 text-accent">
        <FeedbackIcon size={30} />
      </span>
      <h1 className="mt-4 text-[18px] font-semibold text-zinc-900">Feedback Board</h1>
      <p className="mt-1 text-[13px] text-zinc-500">Opening in your browser...</p>
    </div>
  );
}

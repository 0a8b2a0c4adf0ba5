/*
 * Answers whether the app holds the microphone, accessibility and "System Events" permissions and
 * starts the system dialogs or settings panes that let a user grant them. Each request first reads
 * the current state, returns true if it is already granted, and otherwise prompts or opens a pane.
 * Failures of the platform calls are turned into false and mostly logged, so callers branch on a
 * boolean. Off macOS the checks and requests answer true at once, apart from the accessibility
 * check. The combined status and the permission guide are built on the individual checks.
 */
import type { PermissionsStatus } from '../../../shared/types.js';
import type { Platform } from '../../platform/index.js';
import { TextInserter } from '../dictation/TextInserter.js';
import { withTimeout } from '../../utils/timeout.js';

/** What the manager asks of a text inserter: the accessibility trust check and prompt. */
export interface AccessibilityTrust {
  /**
   * Used by the check, so an implementation must not show a dialog here.
   */
  hasPermissions(): boolean;
  /**
   * Expected to bring up the prompt; true means that trust is already in place when it returns,
   * and false leaves the request unanswered for now.
   */
  requestPermissions(): boolean;
}

/**
 * Wider than what the manager reads itself (`host`, `media` and `scripting`), because the same
 * object is passed on to the default `TextInserter`.
 */
export type PermissionPlatform = Pick<
  Platform,
  'host' | 'media' | 'scripting' | 'clipboard' | 'accessibility' | 'notifications'
>;

export interface PermissionManagerOptions {
  /** Builds the text inserter of one check or request; tests hand in their own. */
  createTextInserter?: () => AccessibilityTrust;
}

export type PermissionType = 'microphone' | 'accessibility' | 'systemEvents';

/** Privacy-pane anchors; the only text that ever reaches the settings script. */
const PANE_ANCHORS: Readonly<Record<PermissionType, string>> = {
  microphone: 'Privacy_Microphone',
  accessibility: 'Privacy_Accessibility',
  systemEvents: 'Privacy_Automation',
};

export const SYSTEM_EVENTS_CHECK_SCRIPT = 'tell application "System Events" to list 1';
export const SYSTEM_EVENTS_PROMPT_SCRIPT =
  'tell application "System Events" to return name of first process whose frontmost is true';
/** A check that takes longer than this answers false. */
export const SYSTEM_EVENTS_CHECK_TIMEOUT_MS = 5000;

/**
 * Used only for the diagnostic log line. A status outside this list, such as 'unknown', prints
 * false for all four.
 */
const MICROPHONE_STATES = ['not-determined', 'granted', 'denied', 'restricted'] as const;

/**
 * For 'microphone' the result ends in `?Privacy_Microphone`. Callers pass it as the sole argument
 * of `open`.
 */
export function paneLink(type: PermissionType): string {
  return `x-apple.systempreferences:com.apple.preference.security?${PANE_ANCHORS[type]}`;
}

/**
 * Joined with newlines into one string, because the whole script is passed as the single value
 * after `-e`.
 */
export function settingsScript(type: PermissionType): string {
  return [
    'tell application "System Preferences"',
    'activate',
    `reveal anchor "${PANE_ANCHORS[type]}" of pane id "com.apple.preference.security"`,
    'end tell',
  ].join('\n');
}

/**
 * Checks the microphone, accessibility and "System Events" permissions without
 * any dialog, and requests each with the system's prompt, opening the privacy
 * pane where the system no longer prompts. Keeps no state.
 */
export class PermissionManager {
  readonly #platform: PermissionPlatform;
  readonly #createTextInserter: () => AccessibilityTrust;

  constructor(platform: PermissionPlatform, options: PermissionManagerOptions = {}) {
    this.#platform = platform;
    // The arrow function delays construction until a check or request needs an inserter. A
    // constructor that throws therefore fails inside that method's `try`, not while the manager is
    // being created.
    this.#createTextInserter = options.createTextInserter ?? (() => new TextInserter(platform));
  }

  private get isMac(): boolean {
    return this.#platform.host.platform === 'darwin';
  }

  /**
   * Not an `async` method, so both outcomes are wrapped by hand; the `try` turns a synchronous
   * throw from the platform into a resolved false.
   */
  checkMicrophonePermission(): Promise<boolean> {
    if (!this.isMac) return Promise.resolve(true);
    try {
      const status = this.#platform.media.getMediaAccessStatus('microphone');
      console.log('[PermissionManager] Microphone permission status from macOS:', status);
      console.log('[PermissionManager] Status type:', typeof status);
      console.log('[PermissionManager] Status === "granted"?', status === 'granted');
      console.log(
        '[PermissionManager] Status matches:',
        MICROPHONE_STATES.map((state) => `${state}: ${status === state}`).join(', '),
      );
      return Promise.resolve(status === 'granted');
    } catch (error) {
      console.error('Error checking microphone permission:', error);
      return Promise.resolve(false);
    }
  }

  async requestMicrophonePermission(): Promise<boolean> {
    if (!this.isMac) return true;
    try {
      const status = this.#platform.media.getMediaAccessStatus('microphone');
      console.log('Current microphone permission status:', status);
      if (status === 'granted') return true;
      // After a refusal the user has to change the setting by hand, so the pane is opened instead
      // of the dialog. The answer is false even if the pane opens, since nothing has been granted
      // yet.
      if (status === 'denied' || status === 'restricted') {
        console.log('Microphone permission previously denied, opening System Settings...');
        // Awaited inside the `try`, so a failing `open` is logged and answered with false; without
        // the `await` the rejection would escape the `catch`.
        await this.#platform.scripting.run('open', [paneLink('microphone')]);
        return false;
      }
      // Reached for 'not-determined' and also for any unlisted status such as 'unknown'. The
      // result is the user's answer to the dialog.
      console.log('Requesting microphone permission via native dialog...');
      const granted = await this.#platform.media.askForMediaAccess('microphone');
      console.log('Microphone permission result:', granted);
      return granted;
    } catch (error) {
      console.error('Error requesting microphone permission:', error);
      return false;
    }
  }

  /** No off-macOS shortcut here: without the macOS module the answer is false. */
  checkAccessibilityPermission(): Promise<boolean> {
    try {
      return Promise.resolve(this.#createTextInserter().hasPermissions());
    } catch (error) {
      console.error('Error checking accessibility permission:', error);
      return Promise.resolve(false);
    }
  }

  async requestAccessibilityPermission(): Promise<boolean> {
    if (!this.isMac) return true;
    // Avoids prompting a user who has already granted trust. The check builds and drops its own
    // inserter; the prompt below uses a second one.
    if (await this.checkAccessibilityPermission()) return true;
    console.log('[PermissionManager] Requesting accessibility permission via native prompt...');
    try {
      const trusted = this.#createTextInserter().requestPermissions();
      console.log('[PermissionManager] Native accessibility prompt triggered:', trusted);
      if (trusted) return true;
    } catch (error) {
      // Reached only when building the inserter or prompting throws. A plain false from the prompt
      // skips this and opens no pane, so the user does not get a dialog and a settings window
      // together.
      console.log('[PermissionManager] Could not trigger native prompt:', error);
      this.runDetached('open', [paneLink('accessibility')], (openError) =>
        console.error('[PermissionManager] Failed to open accessibility settings:', openError),
      );
    }
    return false;
  }

  /** Runs the check script without blocking the event loop; never shows a dialog. */
  async checkSystemEventsPermission(): Promise<boolean> {
    if (!this.isMac) return true;
    try {
      // The limit is applied twice: the script runner receives it for the program, and
      // `withTimeout` bounds the wait itself. The second makes the method answer after 5000 ms
      // even if the runner's promise never settles.
      await withTimeout(
        this.#platform.scripting.run('osascript', ['-e', SYSTEM_EVENTS_CHECK_SCRIPT], {
          timeoutMs: SYSTEM_EVENTS_CHECK_TIMEOUT_MS,
        }),
        SYSTEM_EVENTS_CHECK_TIMEOUT_MS,
        'System Events check timed out',
      );
      return true;
    } catch {
      // Refusal, a missing program and a time-out all count as not granted, and none of them is
      // logged.
      return false;
    }
  }

  /** Starts the script that brings up the automation prompt and answers false at once. */
  async requestSystemEventsPermission(): Promise<boolean> {
    if (!this.isMac) return true;
    if (await this.checkSystemEventsPermission()) return true;
    console.log('[PermissionManager] Requesting System Events permission...');
    try {
      // Not awaited, because the script may stay open as long as its dialog does. Later failures
      // go to the callback; the surrounding `try` covers only an exception thrown while starting
      // it.
      this.runDetached('osascript', ['-e', SYSTEM_EVENTS_PROMPT_SCRIPT], (error) =>
        console.error('System Events permission trigger error:', error),
      );
    } catch (error) {
      console.error('System Events permission request error:', error);
    }
    return false;
  }

  /** Never prompts, and does not probe "System Events": its `systemEvents` is always false. */
  async getPermissionsStatus(): Promise<PermissionsStatus> {
    const microphone = await this.checkMicrophonePermission();
    const accessibility = await this.checkAccessibilityPermission();
    return buildStatus(microphone, accessibility, false);
  }

  /**
   * Unlike `getPermissionsStatus`, this runs the check script, so it can take up to the 5-second
   * limit. The checks run one after another, and since each turns its failures into false, one
   * failing does not stop the rest.
   */
  async getPermissionsStatusWithSystemEvents(): Promise<PermissionsStatus> {
    const microphone = await this.checkMicrophonePermission();
    const accessibility = await this.checkAccessibilityPermission();
    const systemEvents = await this.checkSystemEventsPermission();
    return buildStatus(microphone, accessibility, systemEvents);
  }

  /** Requests at most one permission per call, accessibility first; always answers false. */
  async requestAllPermissions(): Promise<boolean> {
    // Uses the status without the script probe, so System Events is neither checked nor requested
    // here. With both others missing, only accessibility is requested, and a later call reaches
    // the microphone once accessibility is granted.
    const current = await this.getPermissionsStatus();
    if (!current.accessibility) await this.requestAccessibilityPermission();
    else if (!current.microphone) await this.requestMicrophonePermission();
    return false;
  }

  openSystemSettingsForPermission(permissionType: PermissionType): void {
    // Guards at runtime against names outside the type. `Object.hasOwn` also rejects inherited
    // names such as `toString`, which an `in` test would accept, so an unknown value cannot reach
    // the script or the link.
    if (!Object.hasOwn(PANE_ANCHORS, permissionType)) {
      console.error(
        `[PermissionManager] Failed to open ${String(permissionType)} settings:`,
        new Error('Unknown permission type'),
      );
      return;
    }
    // Returns to the caller before the script finishes. If it fails, the same pane is tried
    // through its link: 'systemEvents' runs `osascript` first, then `open` with the
    // `Privacy_Automation` link, and only a second failure is logged as an error.
    this.#platform.scripting.run('osascript', ['-e', settingsScript(permissionType)]).catch(() => {
      console.log(`[PermissionManager] AppleScript failed for ${permissionType}, trying fallback`);
      this.runDetached('open', [paneLink(permissionType)], (error) =>
        console.error(`[PermissionManager] Failed to open ${permissionType} settings:`, error),
      );
    });
  }

  async showPermissionGuide(): Promise<void> {
    const current = await this.getPermissionsStatus();
    if (current.allGranted) return;
    // The blank entries here and before the closing sentence become empty lines around the bullets
    // once joined.
    const lines = ['Orvella needs the following permissions:', ''];
    if (!current.microphone) lines.push('• Microphone: For voice dictation');
    if (!current.accessibility) lines.push('• Accessibility: To insert text at cursor position');
    if (!current.systemEvents) lines.push('• System Events: To detect active application');
    lines.push('', 'These permissions ensure Orvella can work properly with all apps.');
    console.log('Permissions required:', lines.join('\n'));
  }

  /** Starts a program that nobody waits for; its failure goes to `onError`. */
  private runDetached(
    program: 'osascript' | 'open',
    args: string[],
    onError: (error: unknown) => void,
  ): void {
    // Attaching `catch` keeps a failed run from becoming an unhandled rejection. An exception
    // thrown by `run` itself is not covered and goes to the caller.
    this.#platform.scripting.run(program, args).catch(onError);
  }
}

/**
 * Keeps `allGranted` derived from the three flags, so it cannot disagree with them: true, true,
 * false gives false.
 */
function buildStatus(
  microphone: boolean,
  accessibility: boolean,
  systemEvents: boolean,
): PermissionsStatus {
  return {
    microphone,
    accessibility,
    systemEvents,
    allGranted: microphone && accessibility && systemEvents,
  };
}

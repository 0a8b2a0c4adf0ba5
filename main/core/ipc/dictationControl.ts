// The request hub's handler groups that steer a dictation and replace pasted text.
import type {
  CommandResult,
  EditRequest,
  EditResponse,
  EnvConfig,
  LanguageSwitcherInit,
  RewriteStyleResult,
} from '../../../shared/types.js';
import type { TextInserter } from '../../features/dictation/TextInserter.js';
import type { ProductivityTracker } from '../../features/stats/ProductivityTracker.js';
import type { SettingsService } from '../../features/system/SettingsService.js';
import type { TranscriptionWebSocketClient } from '../../features/transcription/TranscriptionWebSocketClient.js';
import type { Platform } from '../../platform/index.js';
import type { WindowFactory } from '../app/WindowFactory.js';
import type { DictationOrchestrator } from '../dictation/DictationOrchestrator.js';
import { BRIDGE_MEMBERS, CORE_EVENTS, PAGE_MESSAGES } from '../../../shared/bridge.js';
import { stripSurroundingQuotes } from '../../utils/text.js';
import { sendToWindow } from '../../utils/windowEvents.js';

/** The orchestrator as dictation control uses it. */
export type DictationControlOrchestrator = Pick<
  DictationOrchestrator,
  | 'isProcessingCommand'
  | 'isDictating'
  | 'captureEndedByPage'
  | 'toggleVoiceDictation'
  | 'cleanupExistingSession'
  | 'releaseCommandLock'
  | 'getTranscriptionClient'
>;

/** The services of `AppServices` that dictation control uses, as far as it uses them. */
export interface DictationControlServices {
  /**
   * Stop and cancel act on this client, while a language change goes to the client the
   * orchestrator hands out.
   */
  transcriptionWebSocketClient: Pick<TranscriptionWebSocketClient, 'isReady' | 'stop' | 'cancel'>;
  windowFactory: Pick<
    WindowFactory,
    | 'preloadZurWindow'
    | 'hideZurWindow'
    | 'getZurWindow'
    | 'createLanguageSwitcherWindow'
    | 'getLanguageSwitcherWindow'
    | 'closeLanguageSwitcherWindow'
  >;
  /**
   * `runExclusive` passes its callback a `paste` function, so waiting, deleting and pasting can
   * share one turn in the insertion queue.
   */
  textInserter: Pick<TextInserter, 'insertText' | 'runExclusive'>;
  productivityTracker: Pick<ProductivityTracker, 'addWords'>;
  settingsService: Pick<SettingsService, 'getLanguage' | 'setLanguage'>;
}

/**
 * What the request hub hands its dictation-control groups. Its `messages` is the
 * hub's table channel, which drops messages from windows the bridge table does not
 * name as their senders (the rewrite and the translation act on other applications).
 */
export interface DictationControlContext {
  readonly services: DictationControlServices;
  readonly platform: Pick<Platform, 'messages' | 'scripting' | 'displays'>;
  readonly config: Pick<EnvConfig, 'EXPRESS_BACKEND_URL'>;
  /** Read at each message: the orchestrator is linked after the handlers are registered. */
  getDictationOrchestrator(): DictationControlOrchestrator | null | undefined;
  /**
   * Read for each translation request; when it gives null, undefined or an empty string, the
   * request goes out without an Authorization header.
   */
  getAuthToken(): string | null | undefined;
  /** The HTTP client for the editing endpoint; the global `fetch` when not given. */
  readonly fetch?: typeof fetch;
}

/**
 * Both logged and returned to the page as the error of every enhancement start.
 */
export const AI_ENHANCEMENT_REFUSAL =
  'AI enhancement is now handled through the transcription backend';
const REQUEST_FAILED = 'Failed to process request';
const INVALID_REWRITE = 'Invalid rewrite request';
/**
 * The longest the editing endpoint may take for a rewrite: the picker gives up waiting
 * then, so a later answer must not touch the text the user has gone on typing.
 */
export const REWRITE_TIME_LIMIT_MS = 10_000;
export const REWRITE_TIMED_OUT = 'Rewrite timed out';

/**
 * Resolves after a fixed time and never rejects; the replace flows use it to let windows and
 * keystrokes settle between steps.
 */
const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into a string and
 * callers always have text to send to a page.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The null test is needed because `typeof null` is 'object'. Arrays pass as well, so a true result
 * only means that properties can be read; callers still check the type of each field they use.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The deletion script: a fixed template holding only the keystroke count, which
 * must be a whole number, so nothing from a page can change what the script does.
 */
export function backspaceScript(count: number): string {
  // Refuses NaN, infinities, fractions and negative numbers before anything reaches the script
  // text. Zero passes and gives a script that repeats nothing, which suits an empty text.
  if (!Number.isSafeInteger(count) || count < 0) throw new Error('Invalid Backspace count');
  return [
    `tell application "System Events" to repeat ${count} times`,
    'key code 51',
    'end repeat',
  ].join('\n');
}

/**
 * Runs one script for the whole deletion, so 12 characters mean a single `osascript` call with
 * `repeat 12 times`. A bad count or a failed run rejects, which keeps callers from reaching the
 * paste that follows.
 */
async function deleteCharacters(context: DictationControlContext, count: number): Promise<void> {
  await context.platform.scripting.run('osascript', ['-e', backspaceScript(count)]);
}

/**
 * Resolves with the response whatever its status, so each caller must check `ok` and read the body
 * itself. The rewrite passes a signal to enforce its time limit; when there is none, the option is
 * left out altogether.
 */
async function postEdit(
  context: DictationControlContext,
  body: EditRequest,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<Response> {
  const request = context.fetch ?? fetch;
  return request(`${context.config.EXPRESS_BACKEND_URL}/api/edit`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
}

/** Asks the editing endpoint for the rewrite, giving up at the time limit. */
async function requestRewrite(
  context: DictationControlContext,
  body: EditRequest,
): Promise<string> {
  const abort = new AbortController();
  // Tells a timeout from other failures, since an aborted fetch rejects with an error of its own
  // that says nothing about the limit.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so in the race below it never supplies a value.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Set before the abort, so whichever rejection settles the race first, the catch block
      // already sees that time ran out.
      timedOut = true;
      abort.abort();
      reject(new Error(REWRITE_TIMED_OUT));
    }, REWRITE_TIME_LIMIT_MS);
  });
  // Holds the body reads as well as the request, so the time limit covers a response that starts
  // promptly but finishes late.
  const exchange = async (): Promise<string> => {
    const headers = { 'Content-Type': 'application/json' };
    const response = await postEdit(context, body, headers, abort.signal);
    if (!response.ok) {
      // A refusal whose body isn't JSON becomes null and ends in the general message. For example,
      // `{ "error": "Text too long" }` raises "Text too long", while an HTML error page raises
      // "Failed to process request".
      const refusal = (await response.json().catch(() => null)) as EditResponse | null;
      const reason = isRecord(refusal) ? refusal.error : undefined;
      throw new Error(typeof reason === 'string' && reason ? reason : REQUEST_FAILED);
    }
    const answer = (await response.json()) as EditResponse | null;
    const rewrittenText = isRecord(answer) ? answer.editedText : undefined;
    // Without rewritten text, deleting the user's text would lose it.
    if (typeof rewrittenText !== 'string' || rewrittenText === '') throw new Error(REQUEST_FAILED);
    return rewrittenText;
  };
  try {
    // The race also ends an exchange whose client ignores the abort.
    const rewrittenText = await Promise.race([exchange(), limit]);
    // An answer that wins the race is still refused once the timer has fired, so late text never
    // reaches the replacement step.
    if (timedOut) throw new Error(REWRITE_TIMED_OUT);
    return rewrittenText;
  } catch (error) {
    // Replaces the client's abort error with the timeout message, which is what the picker will be
    // shown.
    throw timedOut ? new Error(REWRITE_TIMED_OUT) : error;
  } finally {
    // Runs on success and failure alike; otherwise a finished rewrite would leave its timer
    // pending until the limit passed.
    clearTimeout(timer);
  }
}

/** Trigger, language change, preload and stop. */
export function setupVoiceDictationHandlers(context: DictationControlContext): void {
  const { messages } = context.platform;
  const { services } = context;

  messages.handle(
    BRIDGE_MEMBERS.triggerVoiceDictation.message,
    async (): Promise<CommandResult> => {
      const orchestrator = context.getDictationOrchestrator();
      if (!orchestrator) return { success: false, error: 'Dictation orchestrator not initialized' };
      console.log('[TRIGGER-VOICE] Called from dashboard, current state:', {
        isDictating: orchestrator.isDictating(),
        isProcessingCommand: orchestrator.isProcessingCommand,
      });
      try {
        // Awaited inside the try so that a failed toggle comes back as an unsuccessful result
        // instead of a rejected request.
        await orchestrator.toggleVoiceDictation();
        return { success: true };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    },
  );

  // A one-way message: the page gets no reply, so a missing language code or client shows up only
  // in the log.
  messages.on(PAGE_MESSAGES.changeTranscriptionLanguage, (_event, payload) => {
    const language = isRecord(payload) ? payload.language : undefined;
    if (typeof language !== 'string' || language === '') {
      console.warn('[IPC] Ignoring language change without a language code');
      return;
    }
    console.log('[IPC] Change transcription language to: ' + language);
    // Undefined or null when the orchestrator isn't linked yet or has no client at the moment; the
    // change is then dropped, not kept for later.
    const client = context.getDictationOrchestrator()?.getTranscriptionClient();
    if (!client) {
      console.warn('[IPC] Cannot change language - transcription client not available');
      return;
    }
    client.changeLanguage(language);
    console.log('[IPC] Language changed successfully to: ' + language);
  });

  messages.handle(BRIDGE_MEMBERS.preloadZurWindow.message, (): CommandResult => {
    try {
      services.windowFactory.preloadZurWindow();
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  });

  // Shared by a stop without enhancement and by the fallback after a failed stop. The client is
  // cancelled only if it is ready, but the window is hidden in either case.
  const cancel = (): void => {
    console.log('Cancelling without enhancement');
    const client = services.transcriptionWebSocketClient;
    if (client.isReady()) client.cancel();
    services.windowFactory.hideZurWindow();
    const orchestrator = context.getDictationOrchestrator();
    // Not awaited, so its failure is handled here and the command lock below is released without
    // waiting for the session cleanup. Without an orchestrator the whole chain is skipped.
    orchestrator?.cleanupExistingSession().catch((error: unknown) => {
      console.error('Failed to clean up voice dictation session:', error);
    });
    orchestrator?.releaseCommandLock();
  };

  messages.handle(
    BRIDGE_MEMBERS.stopVoiceCapture.message,
    async (_event, enhanceArgument): Promise<CommandResult> => {
      // Only the boolean `true` asks for enhancement; a missing argument or the string 'true'
      // leads to a cancel.
      const enhance = enhanceArgument === true;
      console.log('Frontend requested stop, enhance:', enhance);
      const client = services.transcriptionWebSocketClient;
      try {
        // With a client that isn't ready there is nothing to stop and enhance, so the request is
        // treated as a cancel.
        if (enhance && client.isReady()) {
          console.log('Stopping with enhancement - locking Command+D');
          const orchestrator = context.getDictationOrchestrator();
          if (orchestrator) {
            // Set before the stop is awaited, so the orchestrator already counts as busy while the
            // stop is under way. In this handler only `cancel` releases the lock again; a
            // successful stop leaves it set.
            orchestrator.isProcessingCommand = true;
            orchestrator.captureEndedByPage();
          }
          await client.stop(true);
        } else {
          cancel();
        }
      } catch (error) {
        // Falls back to a cancel, which also releases the lock taken above. If the cancel itself
        // throws, that is logged and the page still gets its answer.
        console.error('Error during stop - cancelling:', error);
        try {
          cancel();
        } catch (cancelError) {
          console.error('Error during stop - cancelling:', cancelError);
        }
      }
      // The same answer follows a stop, a cancel and a logged failure, so the page can't tell them
      // apart by it.
      return { success: true, text: '' };
    },
  );
}

/** The two requests of the earlier enhancement design, and rewrite with a style. */
export function setupEnhancementHandlers(context: DictationControlContext): void {
  const { messages } = context.platform;
  const { services } = context;

  messages.handle(
    BRIDGE_MEMBERS.startAIEnhancement.message,
    async (_event, text): Promise<CommandResult> => {
      // The enhancement is refused, but the text is still inserted below so that the user's words
      // aren't lost.
      console.error('Failed to start AI enhancement:', AI_ENHANCEMENT_REFUSAL);
      if (typeof text !== 'string') {
        console.error('Failed to insert original text:', new Error('Text must be a string'));
      } else {
        try {
          await services.textInserter.insertText(text, false);
          // Counted only once the insertion has resolved, so text that failed to go in adds no
          // words.
          services.productivityTracker.addWords(text);
        } catch (error) {
          console.error('Failed to insert original text:', error);
        }
      }
      // Reports failure even when the original text was inserted, because the enhancement asked
      // for did not take place.
      return { success: false, error: AI_ENHANCEMENT_REFUSAL };
    },
  );

  // Cancels the transcription client only; the window, the session and the command lock are left
  // as they are.
  messages.handle(BRIDGE_MEMBERS.cancelAIEnhancement.message, (): CommandResult => {
    services.transcriptionWebSocketClient.cancel();
    return { success: true };
  });

  messages.on(PAGE_MESSAGES.rewriteWithStyle, (_event, request) => {
    rewriteWithStyle(context, request).catch((error: unknown) => {
      console.error('[IPC] Rewrite failed:', error);
    });
  });
}

/**
 * Fetches the rewrite first and touches the user's text only once a usable answer is in hand.
 * Failures are logged and sent to the window as an error event.
 */
export async function rewriteWithStyle(
  context: DictationControlContext,
  request: unknown,
): Promise<void> {
  const { windowFactory, textInserter } = context.services;
  // Looks the window up when the error is sent, not when the rewrite starts, since the window may
  // have changed in between.
  const reportError = (message: string): void =>
    sendToWindow(windowFactory.getZurWindow(), CORE_EVENTS.rewriteStyleError, { error: message });

  // The request comes from a page as unknown data, and the length of `text` later decides how much
  // is deleted, so both fields are checked before any work starts.
  if (
    !isRecord(request) ||
    typeof request.styleId !== 'string' ||
    typeof request.text !== 'string'
  ) {
    console.error('[IPC] Rewrite failed:', new Error(INVALID_REWRITE));
    reportError(INVALID_REWRITE);
    return;
  }
  const styleId = request.styleId;
  const text = request.text;
  console.log('[IPC] Rewrite with style requested: ' + styleId, {
    length: text.length,
    preview: text.slice(0, 100),
  });
  const isCustom = styleId.startsWith('custom:');
  // The prefix 'custom:' is 7 characters long, so 'custom:Make it shorter' yields 'Make it
  // shorter'. A bare 'custom:' yields an empty string, which is still sent because the tests
  // compare with undefined. `feature` keeps the full style id, prefix included.
  const customInstruction = isCustom ? styleId.slice(7) : undefined;
  if (customInstruction !== undefined) {
    console.log('[IPC] Style type: custom', customInstruction.slice(0, 50));
  } else {
    console.log('[IPC] Style type: built-in');
  }

  try {
    const body: EditRequest = {
      text,
      feature: styleId,
      ...(customInstruction !== undefined ? { customInstruction } : {}),
    };
    // Awaited outside the insertion queue, so a slow endpoint doesn't hold up other pastes.
    const rewrittenText = await requestRewrite(context, body);

    console.log('[IPC] Rewrite complete, replacing text');
    console.log('[IPC] Hiding zur window to restore focus');
    // At once, even while another paste holds the insertion queue: the picker must not
    // go on waiting for a rewrite that is already under way.
    windowFactory.hideZurWindow();
    // In the insertion queue: another rewrite or paste never interleaves its keystrokes.
    await textInserter.runExclusive(async (paste) => {
      // Gives focus time to return from the hidden window to the user's application; keystrokes
      // sent sooner could land in the wrong place.
      await delay(100);

      // The core pasted the text without one pair of surrounding quotes; delete only that.
      const count = stripSurroundingQuotes(text).length;
      console.log('[IPC] Deleting ' + count + ' characters with backspace');
      await deleteCharacters(context, count);
      // Lets the application work through the deletions before the new text arrives.
      await delay(150);

      console.log('[IPC] Inserting rewritten text');
      await paste(rewrittenText, true);
    });
    console.log('[IPC] Rewrite complete, text replaced');
    // `originalText` is the text as the page sent it, with any surrounding quotes still on it.
    const result: RewriteStyleResult = { styleId, originalText: text, rewrittenText };
    sendToWindow(windowFactory.getZurWindow(), CORE_EVENTS.rewriteStyleComplete, result);
  } catch (error) {
    console.error('[IPC] Rewrite failed:', error);
    // Also reached when deleting or pasting fails, after the window has been hidden.
    reportError(messageOf(error));
  }
}

/** The translate pill: translate and replace, and dismiss. */
export function setupLanguageSwitcherHandlers(context: DictationControlContext): void {
  const { messages } = context.platform;
  const { windowFactory } = context.services;

  messages.on(PAGE_MESSAGES.languageSwitcherTranslate, (_event, request) => {
    translateAndReplace(context, request).catch((error: unknown) => {
      console.error('[LanguageSwitcher] Translation failed:', error);
    });
  });

  messages.on(PAGE_MESSAGES.languageSwitcherDismiss, () => {
    windowFactory.closeLanguageSwitcherWindow();
  });
}

/**
 * Translates first, then closes the pill and replaces the text, and saves the language last. A
 * failure at any step is logged and closes the pill; no error event is sent to the page.
 */
export async function translateAndReplace(
  context: DictationControlContext,
  request: unknown,
): Promise<void> {
  const { windowFactory, textInserter, settingsService } = context.services;
  try {
    if (
      !isRecord(request) ||
      typeof request.targetLanguage !== 'string' ||
      request.targetLanguage === '' ||
      typeof request.text !== 'string'
    ) {
      throw new Error('Invalid translation request');
    }
    const targetLanguage = request.targetLanguage;
    const text = request.text;
    console.log(
      '[LanguageSwitcher] Translating to ' + targetLanguage + ', text length: ' + text.length,
    );
    const token = context.getAuthToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: 'Bearer ' + token } : {}),
    };
    const body: EditRequest = {
      text,
      feature: 'translate_' + targetLanguage,
      persistQuickTranslation: true,
    };
    const response = await postEdit(context, body, headers);
    if (!response.ok) throw new Error('Translation failed: ' + response.status);
    const answer = (await response.json()) as EditResponse | null;
    const edited = isRecord(answer) ? answer.editedText : undefined;
    // Without usable translated text the original is used, so the steps below delete the text and
    // paste the same words back.
    const translated = typeof edited === 'string' && edited !== '' ? edited : text;
    console.log('[LanguageSwitcher] Translation complete: ' + translated.slice(0, 50) + '...');

    sendToWindow(
      windowFactory.getLanguageSwitcherWindow(),
      CORE_EVENTS.languageSwitcherTranslateComplete,
    );
    // Keeps the pill open for a moment after it is told that the translation is complete.
    await delay(400);
    windowFactory.closeLanguageSwitcherWindow();
    await textInserter.runExclusive(async (paste) => {
      // Waits inside the queue turn, after the pill has closed, so at least 700 ms pass between
      // the completion event and the first deletion.
      await delay(300);
      await deleteCharacters(context, text.length);
      await delay(150);
      await paste(translated, true);
    });
    // Comes after the paste, so a failed translation or replacement leaves the saved language
    // unchanged.
    settingsService.setLanguage(targetLanguage);
    console.log('[LanguageSwitcher] Default language updated to: ' + targetLanguage);
  } catch (error) {
    console.error('[LanguageSwitcher] Translation failed:', error);
    windowFactory.closeLanguageSwitcherWindow();
  }
}

/** Opens the translate pill at the pointer and hands it the pasted text. */
export function showLanguageSwitcher(context: DictationControlContext, insertedText: string): void {
  const cursorPosition = context.platform.displays.getCursorScreenPoint();
  const currentLanguage = context.services.settingsService.getLanguage();
  const pill = context.services.windowFactory.createLanguageSwitcherWindow(cursorPosition);
  // Captured when the pill opens, so a page that loads slowly still gets the language and text of
  // that moment.
  const init: LanguageSwitcherInit = { currentLanguage, insertedText };
  const sendInit = (): void => sendToWindow(pill, CORE_EVENTS.languageSwitcherInit, init);
  // A message sent while the page is loading could arrive before it listens, so it waits for the
  // load to finish. `once` keeps a later reload from sending the same data again.
  if (pill.webContents.isLoading()) pill.webContents.once('did-finish-load', sendInit);
  else sendInit();
}

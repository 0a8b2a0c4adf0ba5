import { Marked, type Tokens } from 'marked';
import type { ClipboardContent, Platform, TextInserterNative } from '../../platform/index.js';
import { withTimeout } from '../../utils/timeout.js';

export type TextInserterPlatform = Pick<
  Platform,
  'clipboard' | 'scripting' | 'accessibility' | 'notifications' | 'host'
>;

export const PASTE_SCRIPT = 'tell application "System Events" to keystroke "v" using command down';
export const CLIPBOARD_RESTORE_DELAY_MS = 500;
/** A keystroke that has not returned by then counts as a failed paste. */
export const PASTE_TIMEOUT_MS = 10_000;

/** Pastes inside a task of the insertion queue, without queueing again. */
export type PasteFunction = (text: string, isMarkdown?: boolean) => Promise<boolean>;

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Default Markdown settings, except that raw HTML in the text is shown as text:
// the HTML flavour lands in rich-text targets and must not carry live markup.
const markdown = new Marked({
  renderer: {
    html({ text, block }: Tokens.HTML | Tokens.Tag): string {
      return block ? `<p>${escapeHtml(text.trimEnd())}</p>\n` : escapeHtml(text);
    },
  },
});

export function markdownToHtml(text: string): string {
  return markdown.parse(text, { async: false });
}

/** Whether an instance has logged the loading of the macOS module in this process. */
let loadReported = false;

/**
 * Pastes text at the cursor of the frontmost application through the clipboard
 * and a Command+V keystroke, then puts the clipboard's earlier text and HTML back.
 * The macOS module only serves the accessibility trust check.
 */
export class TextInserter {
  private native: TextInserterNative | null = null;
  private isInitialized = false;
  /** Settles when the previous task of the insertion queue has ended. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly platform: TextInserterPlatform) {
    this.initialize();
  }

  initialize(): void {
    // Every accessibility check builds an instance of its own: the block is told once a run.
    const first = !loadReported;
    loadReported = true;
    const log = (...line: unknown[]): void => void (first && console.log(...line));
    const warn = (...line: unknown[]): void => void (first && console.warn(...line));
    log('[TextInserter] Initializing native module...');
    log('[TextInserter] Installed build:', this.platform.host.isPackaged);
    log('[TextInserter] Code folder:', import.meta.dirname);
    try {
      const loaded = this.platform.accessibility.loadTextInserter();
      if (loaded) {
        this.native = loaded.module;
        this.isInitialized = true;
        log('[TextInserter] ✅ Successfully loaded native module from:', loaded.path);
        return;
      }
      warn('[TextInserter] ⚠️ Native module not loaded - will use clipboard fallback');
      warn('[TextInserter] Searched paths:', this.platform.accessibility.searchedLocations);
    } catch (error) {
      console.error('[TextInserter] ❌ Failed to initialize native module:', error);
    }
  }

  hasPermissions(): boolean {
    if (!this.native) return false;
    try {
      return this.native.checkAccessibilityPermissions();
    } catch (error) {
      console.error('Error checking accessibility permissions:', error);
      return false;
    }
  }

  requestPermissions(): boolean {
    if (!this.native) return false;
    try {
      return this.native.requestAccessibilityPermissions();
    } catch (error) {
      console.error('Error requesting accessibility permissions:', error);
      return false;
    }
  }

  /**
   * Completes with true once the paste went out (or the text was left on the
   * clipboard). It waits its turn in the insertion queue.
   */
  insertText(text: string, isMarkdown = false): Promise<boolean> {
    return this.runExclusive((paste) => paste(text, isMarkdown));
  }

  /**
   * Runs `task` alone in the insertion queue: nothing else pastes or types until
   * it has ended and every clipboard it pasted over has been put back, so the
   * user's own content is what finally comes back and keystrokes never interleave.
   */
  runExclusive<T>(task: (paste: PasteFunction) => Promise<T>): Promise<T> {
    const earlier = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    return earlier.then(async () => {
      const restores: Promise<void>[] = [];
      try {
        return await task((text, isMarkdown = false) => this.paste(text, isMarkdown, restores));
      } finally {
        void Promise.all(restores).then(release);
      }
    });
  }

  isReady(): boolean {
    return this.isInitialized;
  }

  private async paste(
    text: string,
    isMarkdown: boolean,
    restores: Promise<void>[],
  ): Promise<boolean> {
    const preview = text.length > 50 ? `${text.slice(0, 50)}...` : text;
    console.log('[TextInserter] Starting text insertion:', {
      length: text.length,
      preview,
      isMarkdown,
    });
    let saved: ClipboardContent;
    try {
      saved = await this.platform.clipboard.read();
      await this.writeText(text, isMarkdown);
      await withTimeout(
        this.platform.scripting.run('osascript', ['-e', PASTE_SCRIPT], {
          timeoutMs: PASTE_TIMEOUT_MS,
        }),
        PASTE_TIMEOUT_MS,
        'The paste keystroke did not finish within 10 seconds',
      );
      console.log('[TextInserter] ✅ Paste command executed');
    } catch (error) {
      console.error('[TextInserter] Paste failed:', error);
      await this.writeText(text, isMarkdown);
      console.log('[TextInserter] Text left on clipboard for manual paste');
      this.notifyManualPaste();
      return true;
    }
    restores.push(
      new Promise<void>((resolve) => {
        setTimeout(() => void this.restore(saved).then(resolve), CLIPBOARD_RESTORE_DELAY_MS);
      }),
    );
    return true;
  }

  private async writeText(text: string, isMarkdown: boolean): Promise<void> {
    if (!isMarkdown) {
      await this.platform.clipboard.write({ text });
      return;
    }
    const html = markdownToHtml(text);
    console.log('[TextInserter] Converted markdown to HTML');
    await this.platform.clipboard.write({ text, html });
  }

  private async restore(saved: ClipboardContent): Promise<void> {
    try {
      await this.platform.clipboard.write(
        saved.html !== '' ? { text: saved.text, html: saved.html } : { text: saved.text },
      );
      console.log('[TextInserter] Previous clipboard restored');
    } catch (error) {
      console.error('[TextInserter] Failed to restore clipboard:', error);
    }
  }

  private notifyManualPaste(): void {
    try {
      if (!this.platform.notifications.isSupported()) return;
      this.platform.notifications.show({
        title: 'Ready to paste',
        body: 'Press ⌘V to paste your text',
        silent: true,
      });
    } catch {
      // The text is on the clipboard either way.
    }
  }
}

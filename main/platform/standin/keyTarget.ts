// Where the stand-in's keystrokes land. macOS sends Command+V and Backspace to
// the focused field of the focused window: while one of the app's own windows
// has the focus with a text field focused in its page (the onboarding's
// practice box, say), that field takes them; otherwise the stand-in frontmost
// application does, as before.
import type { Page } from 'playwright-core';
import type { StandinWindowSystem } from './windows.js';

/** What a System Events keystroke acts on. */
export interface KeyTarget {
  /** Types text at the cursor, replacing the selection, as a paste does. */
  insert(text: string): Promise<void>;
  backspace(count: number): Promise<void>;
}

interface FocusedElement {
  tagName: string;
  type?: string;
  readOnly?: boolean;
  disabled?: boolean;
  isContentEditable?: boolean;
}

/** In the page: whether its focused element takes typed text. */
function hasTextFocus(): boolean {
  const doc = (globalThis as unknown as { document: { activeElement: FocusedElement | null } })
    .document;
  const element = doc.activeElement;
  if (!element) return false;
  if (element.isContentEditable) return true;
  if (element.readOnly || element.disabled) return false;
  if (element.tagName === 'TEXTAREA') return true;
  const typed = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
  return element.tagName === 'INPUT' && typed.includes(element.type ?? 'text');
}

export class PageKeys implements KeyTarget {
  constructor(readonly page: Page) {}

  async insert(text: string): Promise<void> {
    if (text.length > 0) await this.page.keyboard.insertText(text);
  }

  async backspace(count: number): Promise<void> {
    for (let n = 0; n < count; n += 1) await this.page.keyboard.press('Backspace');
  }
}

/** The focused app window's page, when a text field has the focus in it; else null. */
export async function focusedAppField(windows: StandinWindowSystem): Promise<KeyTarget | null> {
  const window = windows.focusedWindow;
  const page = window && !window.destroyed ? window.page : null;
  if (!page || page.isClosed()) return null;
  const focused = await page.evaluate(hasTextFocus).catch(() => false);
  return focused ? new PageKeys(page) : null;
}

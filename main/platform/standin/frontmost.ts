// The stand-in "frontmost application": a browser page with one focused text
// area that receives what the core pastes and deletes through osascript.
import type { Page } from 'playwright-core';
import { MemoryScripting, type ScriptCall } from '../memory/facilities.js';
import type { ClipboardPort, ScriptResult } from '../system.js';
import {
  addressesSystemEvents,
  readSystemEventsScript,
  scriptOf,
  settingsPaneOf,
} from './appleScript.js';
import type { Rectangle } from '../windows.js';
import type { KeyTarget } from './keyTarget.js';

function frontmostHtml(name: string): string {
  const escaped = name.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escaped}</title>
<style>
  html, body { height: 100%; overflow: hidden; }
  body { margin: 0; font: 14px system-ui, sans-serif; display: flex; flex-direction: column; }
  header { flex: none; padding: 8px 12px; background: #eceff3; color: #333; }
  textarea { flex: 1; min-height: 0; resize: none; margin: 0; border: 0; padding: 12px; font: 16px system-ui, sans-serif; outline: none; }
</style></head>
<body><header>${escaped} (stand-in frontmost application): dictated text is pasted here</header>
<textarea id="text" autofocus spellcheck="false"></textarea></body></html>`;
}

/** In-page deletion of `count` characters before the cursor, as macOS's Backspace does. */
function deleteBackward(count: number): void {
  const doc = (globalThis as unknown as { document: FrontmostDocument }).document;
  const area = doc.getElementById('text');
  if (!area) return;
  if (doc.activeElement !== area) area.focus();
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (let n = 0; n < count; n += 1) {
    const { selectionStart: start, selectionEnd: end, value } = area;
    if (start !== end) {
      area.setRangeText('', start, end, 'end');
      continue;
    }
    if (start === 0) break;
    // One user-perceived character: an emoji with its modifiers goes at once.
    let from = start - 1;
    for (const { index } of segmenter.segment(value.slice(0, start))) from = index;
    area.setRangeText('', from, start, 'end');
  }
  area.dispatchEvent(new (globalThis as unknown as { Event: typeof Event }).Event('input'));
}

interface FrontmostArea {
  value: string;
  selectionStart: number;
  selectionEnd: number;
  focus(): void;
  setRangeText(text: string, start: number, end: number, mode: 'end'): void;
  setSelectionRange(start: number, end: number): void;
  dispatchEvent(event: Event): boolean;
}
interface FrontmostDocument {
  activeElement: unknown;
  getElementById(id: string): FrontmostArea | null;
}

export class FrontmostApp {
  constructor(
    readonly name: string,
    readonly page: Page,
  ) {}

  static async open(page: Page, name: string): Promise<FrontmostApp> {
    await page.setContent(frontmostHtml(name));
    await page.focus('#text');
    return new FrontmostApp(name, page);
  }

  /** Moves and sizes the application's window (a shown one). */
  async place(bounds: Rectangle): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { x: left, y: top, width, height } = bounds;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** The text area's content. */
  text(): Promise<string> {
    return this.page.inputValue('#text');
  }

  /** Replaces the content and puts the cursor at `cursor` (default: the end). */
  async setText(text: string, cursor?: number): Promise<void> {
    await this.page.evaluate(
      ([value, at]) => {
        const doc = (globalThis as unknown as { document: FrontmostDocument }).document;
        const area = doc.getElementById('text');
        if (!area) return;
        area.focus();
        area.value = value;
        const position = at ?? value.length;
        area.setSelectionRange(position, position);
      },
      [text, cursor ?? null] as const,
    );
  }

  /** Types text at the cursor, replacing the selection, as a paste does. */
  async insert(text: string): Promise<void> {
    await this.page.focus('#text');
    if (text.length > 0) await this.page.keyboard.insertText(text);
  }

  async backspace(count: number): Promise<void> {
    await this.page.evaluate(deleteBackward, count);
  }
}

/**
 * The scripting port of the stand-in: every run is recorded, and the "System
 * Events" scripts act on the frontmost application (or on the focused text
 * field of the app's own focused window): Command+V pastes the clipboard's
 * text, key code 51 deletes a character, and the frontmost application's name
 * is answered. Every other run answers empty output.
 */
export class StandinScripting extends MemoryScripting {
  /** Whether the app may automate "System Events" (macOS's automation permission). */
  automationAllowed = true;

  constructor(
    private readonly frontmost: () => Promise<FrontmostApp>,
    private readonly clipboard: ClipboardPort,
    /** A text field of the app's own focused window, which then takes the keystrokes. */
    private readonly focusedField: () => Promise<KeyTarget | null> = () => Promise.resolve(null),
    /** Told the pane each time a run opens System Settings. */
    private readonly settingsOpened: (pane: string) => void = () => undefined,
  ) {
    super();
    this.answer = (call) => this.interpret(call);
  }

  private async interpret(call: ScriptCall): Promise<ScriptResult> {
    const empty = { stdout: '', stderr: '' };
    const pane = settingsPaneOf(call.program, call.args);
    if (pane !== null) {
      this.settingsOpened(pane);
      return empty;
    }
    if (call.program !== 'osascript') return empty;
    const script = scriptOf(call.args);
    if (script === null || !addressesSystemEvents(script)) return empty;
    if (!this.automationAllowed) {
      throw new Error(
        'Command failed: osascript\nexecution error: Not authorized to send Apple events to System Events. (-1743)',
      );
    }
    const app = await this.frontmost();
    const keys = (await this.focusedField()) ?? app;
    let stdout = '';
    for (const action of readSystemEventsScript(script)) {
      if (action.type === 'paste') await keys.insert((await this.clipboard.read()).text);
      else if (action.type === 'backspace') await keys.backspace(action.count);
      else stdout = `${app.name}\n`;
    }
    return { stdout, stderr: '' };
  }
}

// The system clipboard, as an app page writes it: on a Mac a page's clipboard
// is the system's one, so what a page writes through `navigator.clipboard` goes
// to the stand-in's clipboard too (Chromium's own keeps a copy, for pastes in
// the page). The script takes its binding off the page before the page's own
// scripts run, as the bridge's does.

/** What the page sends through the binding: the written text and HTML. */
export interface ClipboardWrite {
  text: string;
  html: string;
}

/** The written content, or null for anything else a page sends. */
export function readClipboardWrite(payload: string): ClipboardWrite | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const { text, html } = value as Record<string, unknown>;
    return typeof text === 'string' && typeof html === 'string' ? { text, html } : null;
  } catch {
    return null;
  }
}

/** Runs in the page, before its scripts, with the binding's name. */
function installClipboard(binding: string): void {
  type Write = (payload: string) => void;
  interface Item {
    types: readonly string[];
    getType(type: string): Promise<{ text(): Promise<string> }>;
  }
  interface ClipboardLike {
    writeText: (this: ClipboardLike, text: string) => Promise<void>;
    write: (this: ClipboardLike, items: Item[]) => Promise<void>;
  }
  const scope = globalThis as unknown as Record<string, unknown> & {
    Clipboard?: { prototype: ClipboardLike };
  };
  const send = scope[binding] as Write | undefined;
  delete scope[binding];
  const proto = scope.Clipboard?.prototype;
  if (typeof send !== 'function' || !proto) return;
  const { writeText, write } = proto;
  const tell = (text: string, html: string) => send(JSON.stringify({ text, html }));
  const typed = async (item: Item, type: string): Promise<string | null> =>
    item.types.includes(type) ? (await item.getType(type)).text() : null;
  Object.defineProperty(proto, 'writeText', {
    configurable: true,
    writable: true,
    value(this: ClipboardLike, text: string) {
      const value = String(text);
      tell(value, '');
      return writeText.call(this, value).catch(() => undefined);
    },
  });
  Object.defineProperty(proto, 'write', {
    configurable: true,
    writable: true,
    async value(this: ClipboardLike, items: Item[]) {
      let text = '';
      let html = '';
      for (const item of Array.from(items)) {
        text = (await typed(item, 'text/plain')) ?? text;
        html = (await typed(item, 'text/html')) ?? html;
      }
      tell(text, html);
      return write.call(this, items).catch(() => undefined);
    },
  });
}

export function clipboardScript(binding: string): string {
  return `(${installClipboard.toString()})(${JSON.stringify(binding)});`;
}

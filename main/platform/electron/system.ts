// The system ports over Electron: clipboard, notifications, scripting.
import { execFile } from 'node:child_process';
import { clipboard, ClipboardItem, Notification } from 'electron';
import type {
  ClipboardContent,
  ClipboardPort,
  NotificationPort,
  ScriptProgram,
  ScriptResult,
  ScriptingPort,
} from '../system.js';

/** The plain-text and HTML flavours over Electron's asynchronous clipboard. */
export class ElectronClipboard implements ClipboardPort {
  async read(): Promise<ClipboardContent> {
    let text: string | null = null;
    let html: string | null = null;
    for (const item of await clipboard.read()) {
      if (text === null && item.types.includes('text/plain')) {
        text = await (await item.getType('text/plain')).text();
      }
      if (html === null && item.types.includes('text/html')) {
        html = await (await item.getType('text/html')).text();
      }
    }
    return { text: text ?? '', html: html ?? '' };
  }

  async write(content: { text: string; html?: string }): Promise<void> {
    const flavours: Record<string, string> = { 'text/plain': content.text };
    if (content.html) flavours['text/html'] = content.html;
    // One item: both flavours replace the clipboard together.
    await clipboard.write([new ClipboardItem(flavours)]);
  }
}

export class ElectronNotifications implements NotificationPort {
  isSupported(): boolean {
    return Notification.isSupported();
  }
  show(options: { title: string; body: string; silent?: boolean }): void {
    new Notification({
      title: options.title,
      body: options.body,
      ...(options.silent !== undefined ? { silent: options.silent } : {}),
    }).show();
  }
}

/** The only programs the core runs, by absolute path. */
export const SCRIPT_PROGRAMS: Readonly<Record<ScriptProgram, string>> = {
  osascript: '/usr/bin/osascript',
  open: '/usr/bin/open',
};

/** Runs a program with `execFile`: no shell, so no argument is ever read as shell syntax. */
export class ElectronScripting implements ScriptingPort {
  run(
    program: ScriptProgram,
    args: readonly string[],
    options?: { timeoutMs?: number },
  ): Promise<ScriptResult> {
    const file = SCRIPT_PROGRAMS[program];
    return new Promise((resolve, reject) => {
      execFile(
        file,
        [...args],
        { encoding: 'utf8', shell: false, timeout: options?.timeoutMs ?? 0, maxBuffer: 1 << 20 },
        (error, stdout, stderr) => {
          if (error) {
            // The output stays readable on the failure, as execFile's own promise form keeps it.
            const failure: Error = Object.assign(error, { stdout, stderr });
            reject(failure);
          } else resolve({ stdout, stderr });
        },
      );
    });
  }
}

// Shown windows, on a display of their own (Xvfb): every window is a Chromium
// app window without tab strip or address bar, as a person trying the app sees it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowOptions } from '../windows.js';
import { createStandinPlatform, type StandinDesktop } from './index.js';

const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

const PAGE = '<!doctype html><html><head><title>Probe</title></head><body>Probe</body></html>';
const OPTIONS: WindowOptions = {
  x: 40,
  y: 60,
  width: 420,
  height: 320,
  webPreferences: {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
  },
};

/** Starts Xvfb on a free display; settles with its name once it accepts clients. */
async function startXvfb(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { server, display: `:${number}` };
}

let xvfb: ChildProcess | undefined;
let desktop: StandinDesktop | undefined;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  if (!hasXvfb) return;
  const started = await startXvfb();
  xvfb = started.server;
  // The browser takes its display from the environment.
  process.env.DISPLAY = started.display;
  desktop = await createStandinPlatform({
    visible: true,
    pagesDir: mkdtempSync(join(tmpdir(), 'orvella-no-pages-')),
    pageOverrides: { dashboard: PAGE },
  });
}, 60_000);
afterAll(async () => {
  await desktop?.control.close();
  xvfb?.kill();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

describe.skipIf(!hasXvfb)('shown windows', () => {
  it('are app windows, without tab strip or address bar, at their bounds', async () => {
    const { windows } = desktop!.platform;
    const dashboard = windows.create(OPTIONS);
    await windows.loadPage(dashboard, 'dashboard');
    const page = dashboard.page!;
    // A browser tab's strip and address bar take some 80 pixels above the page.
    const { chrome, width } = await page.evaluate(() => {
      const scope = globalThis as unknown as Record<
        'outerHeight' | 'innerHeight' | 'outerWidth',
        number
      >;
      return { chrome: scope.outerHeight - scope.innerHeight, width: scope.outerWidth };
    });
    expect(chrome).toBeLessThan(30);
    expect(width).toBe(OPTIONS.width);
    // The frontmost application's window is one too.
    const frontmost = await desktop!.control.frontmost.page.evaluate(() => {
      const scope = globalThis as unknown as Record<'outerHeight' | 'innerHeight', number>;
      return scope.outerHeight - scope.innerHeight;
    });
    expect(frontmost).toBeLessThan(30);
  });
});

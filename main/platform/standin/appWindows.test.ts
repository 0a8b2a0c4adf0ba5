// Shown windows, on a display of their own (Xvfb): every window is a Chromium
// app window without tab strip or address bar, as a person trying the app sees it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, startXvfb, type Xvfb } from '../../../test/support/xvfb.js';
import type { WindowOptions } from '../windows.js';
import { createStandinPlatform, type StandinDesktop } from './index.js';

const hasXvfb = hasProgram('Xvfb');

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

let xvfb: Xvfb | undefined;
let desktop: StandinDesktop | undefined;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  if (!hasXvfb) return;
  xvfb = await startXvfb();
  // The browser takes its display from the environment.
  process.env.DISPLAY = xvfb.display;
  desktop = await createStandinPlatform({
    visible: true,
    pagesDir: mkdtempSync(join(tmpdir(), 'orvella-no-pages-')),
    pageOverrides: { dashboard: PAGE },
  });
}, 60_000);
afterAll(async () => {
  await desktop?.control.close();
  await xvfb?.close();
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

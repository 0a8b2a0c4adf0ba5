// The block is logged once per process: each case loads the core afresh.
import { EventEmitter } from 'node:events';
import { expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS } from '../../../shared/bridge.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../constants/envConfig.js';
import { createTestPlatform } from '../../../test/support/platform.js';

// The two states stand for the two ways loading can end: a module is found, or none is and the
// searched paths are listed instead.
it.each(['trusted', 'absent'] as const)(
  'logs the loading of the macOS module once in a run of many permission checks (%s)',
  async (state) => {
    // Whether the block was already told is kept in a module-level variable. Dropping the module
    // cache and importing afterwards gives each case a fresh one; with a static import the second
    // case would find it set and log nothing.
    vi.resetModules();
    const { DesktopApp } = await import('../../core/app/DesktopApp.js');
    const lines: string[] = [];
    for (const method of ['log', 'warn'] as const) {
      vi.spyOn(console, method).mockImplementation((...line: unknown[]) => {
        // Only the first argument is kept, since the paths and flags that follow it depend on the
        // machine.
        lines.push(String(line[0]));
      });
    }
    const platform = createTestPlatform();
    platform.accessibility.state = state;
    const app = new DesktopApp(platform, {
      processEvents: new EventEmitter(),
      env: { config: DEVELOPMENT_ENV_CONFIG, isProduction: false, isDevelopment: true },
    });
    try {
      // The promise is held instead of awaited, so that the platform can be marked ready while the
      // start-up is still under way.
      const init = app.init();
      platform.app.markReady();
      await init;
      const page = platform.windows.byPage('router')[0]!.webContents;
      // Repeated permission requests are what could repeat the block, as each check builds its own
      // inserter.
      for (let poll = 0; poll < 5; poll += 1) {
        await platform.messages.invoke(page, BRIDGE_MEMBERS.getPermissionsStatus.message);
      }
    } finally {
      app.cleanup();
      vi.restoreAllMocks();
    }
    const block = lines.filter((line) => line.startsWith('[TextInserter]'));
    // Comparing the whole list checks order and count together: one repeated line would fail the
    // case.
    expect(block).toEqual(
      state === 'trusted'
        ? [
            '[TextInserter] Initializing native module...',
            '[TextInserter] Installed build:',
            '[TextInserter] Code folder:',
            '[TextInserter] ✅ Successfully loaded native module from:',
          ]
        : [
            '[TextInserter] Initializing native module...',
            '[TextInserter] Installed build:',
            '[TextInserter] Code folder:',
            '[TextInserter] ⚠️ Native module not loaded - will use clipboard fallback',
            '[TextInserter] Searched paths:',
          ],
    );
  },
);

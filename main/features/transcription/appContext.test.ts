/*
 * Checks the probes of the focused application and its browser tab against a test platform, so no
 * real script runs. The platform records the scripts it is asked to run, and a test can set what
 * they answer. The cases cover the choice of script by application name, the splitting of its
 * output, and what is left of the context when a script fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform.js';
import {
  FRONTMOST_APP_SCRIPT,
  getBrowserTabInfo,
  getFocusedAppContext,
  parseTabOutput,
} from './appContext.js';

let platform: TestPlatform;

beforeEach(() => {
  // Silences the expected log lines and lets a test check the call.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Made anew for each test, so recorded calls do not carry over.
  platform = createTestPlatform();
});

describe('the browser script table', () => {
  it.each([
    ['Google Chrome', 'tell application "Google Chrome"', 'set tabTitle to title of active tab'],
    ['Google Chrome Canary', 'tell application "Google Chrome Canary"', 'of active tab'],
    ['Arc', 'tell application "Arc"', 'set tabUrl to URL of active tab'],
    ['Microsoft Edge', 'tell application "Microsoft Edge"', 'of active tab'],
    ['Safari', 'tell application "Safari"', 'set tabTitle to name of current tab'],
    ['Firefox', 'tell application "System Events"', 'tell process "Firefox"'],
  ])('%s runs its own script', async (app, firstLine, fragment) => {
    await getBrowserTabInfo(platform, app);
    expect(platform.scripting.calls).toHaveLength(1);
    const [call] = platform.scripting.calls;
    expect(call?.program).toBe('osascript');
    expect(call?.args[0]).toBe('-e');
    const script = call?.args[1] ?? '';
    // The whole line is compared, closing quote included, so Chrome's script cannot pass for
    // Canary's.
    expect(script.split('\n')[0]).toBe(firstLine);
    expect(script).toContain(fragment);
  });

  // A name must equal a table key exactly, including its case. The third name holds script syntax
  // and matches no key either.
  it.each(['Notes', 'google chrome', 'Safari"; do shell script "x', ''])(
    'runs nothing for %j',
    async (app) => {
      expect(await getBrowserTabInfo(platform, app)).toBeNull();
      expect(platform.scripting.calls).toEqual([]);
    },
  );
});

describe('the tab output', () => {
  it.each([
    [
      'Docs | Site|https://a.example/x',
      'tab',
      { title: 'Docs | Site', url: 'https://a.example/x' },
    ],
    ['No bar here', 'tab', { title: 'No bar here', url: '' }],
    ['', 'tab', { title: '', url: '' }],
    ['Window | Title', 'window', { title: 'Window | Title', url: '' }],
  ] as const)('%j as %s', (output, kind, expected) => {
    expect(parseTabOutput(output, kind)).toEqual(expected);
  });
});

describe('getFocusedAppContext', () => {
  // Tells the two scripts apart by their text. The added spaces and newlines check that the output
  // is trimmed.
  const answer = (app: string, tab: string | Error) => {
    platform.scripting.answer = ({ args }) => {
      if (args[1] === FRONTMOST_APP_SCRIPT) return { stdout: `  ${app}\n`, stderr: '' };
      if (tab instanceof Error) throw tab;
      return { stdout: `${tab}\n`, stderr: '' };
    };
  };

  // A failing tab script leaves the name alone, while an empty answer gives empty texts.
  // `TextEdit` has no tab script, so `unused` must not appear.
  it.each([
    ['Safari', 'Home|https://x.example', { app: 'Safari', tab: 'Home', url: 'https://x.example' }],
    ['Google Chrome', '', { app: 'Google Chrome', tab: '', url: '' }],
    ['Firefox', 'Mozilla Firefox', { app: 'Firefox', tab: 'Mozilla Firefox', url: '' }],
    ['Safari', new Error('not allowed'), { app: 'Safari' }],
    ['TextEdit', 'unused', { app: 'TextEdit' }],
  ])('%s answering %j', async (app, tab, expected) => {
    answer(app, tab);
    expect(await getFocusedAppContext(platform)).toEqual(expected);
  });

  it('answers none when the name script fails', async () => {
    platform.scripting.answer = () => {
      throw new Error('System Events not allowed');
    };
    expect(await getFocusedAppContext(platform)).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Failed to get focused app:', expect.any(Error));
  });

  it('answers none off macOS without running anything', async () => {
    // The platform is tested first, so not even the name script runs.
    platform.host.platform = 'linux';
    expect(await getFocusedAppContext(platform)).toBeNull();
    expect(platform.scripting.calls).toEqual([]);
  });
});

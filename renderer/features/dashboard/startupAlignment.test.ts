/*
 * Checks that alignStartAtLogin turns the login item on when the stored setting asks for it, and
 * never turns it off. Each test passes in a fake bridge with fixed answers and looks at which
 * requests were made. Failure handling and the order of the requests have tests of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../../shared/types.js';
import { alignStartAtLogin } from './startupAlignment';

const settings = (startOnStartup: boolean): AppSettings => ({
  shortcut: { keys: ['Meta', 'd'], enabled: true },
  language: 'en',
  startOnStartup,
});

/**
 * The login item's answer is fixed and does not change after setStartupEnabled, so the tests judge
 * by recorded calls and not by resulting state.
 */
function bridge(startOnStartup: boolean, loginItem: boolean) {
  return {
    getAppSettings: vi.fn(() => Promise.resolve(settings(startOnStartup))),
    getStartupEnabled: vi.fn(() => Promise.resolve(loginItem)),
    setStartupEnabled: vi.fn(() => Promise.resolve({ success: true })),
  };
}

describe('start-at-login alignment', () => {
  // Gives the console its real methods back, so a muted log does not carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  // The last two columns are the argument lists expected for setStartupEnabled and the number of
  // login item reads. [[true]] means one call with the single argument true.
  it.each([
    ['setting on, login item off: turned on', true, false, [[true]], 1],
    ['setting on, login item on: no change', true, true, [], 1],
    ['setting off, login item on: stays on, not even asked', false, true, [], 0],
    ['setting off, login item off: no change', false, false, [], 0],
  ])('%s', async (_case, stored, loginItem, setCalls, reads) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fake = bridge(stored, loginItem);
    await alignStartAtLogin(fake);
    expect(fake.setStartupEnabled.mock.calls).toEqual(setCalls);
    expect(fake.getStartupEnabled).toHaveBeenCalledTimes(reads);
    // The line has to appear exactly when the login item is switched on; other log lines are
    // allowed.
    expect(
      log.mock.calls.some(
        ([line]) => line === '[DASHBOARD] Setting up auto-launch after onboarding',
      ),
    ).toBe(setCalls.length > 0);
  });

  it('logs a failed request and asks nothing after it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = bridge(true, false);
    const failure = new Error('core gone');
    // Only the next call rejects, and the same error object must reach the log.
    fake.getStartupEnabled.mockRejectedValueOnce(failure);
    await alignStartAtLogin(fake);
    expect(fake.setStartupEnabled).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[DASHBOARD] Failed to setup auto-launch:', failure);
  });

  it('asks one request after the other', async () => {
    const order: string[] = [];
    // Assigned when the fake getAppSettings is called, so it can be used only after
    // alignStartAtLogin has started.
    let release!: (value: AppSettings) => void;
    const fake = bridge(true, false);
    fake.getAppSettings.mockImplementationOnce(
      () => new Promise<AppSettings>((resolve) => (release = resolve)),
    );
    fake.getStartupEnabled.mockImplementationOnce(() => {
      order.push('login item');
      return Promise.resolve(false);
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const done = alignStartAtLogin(fake);
    // Lets pending microtasks run, so a login item request that did not wait for the settings
    // would have a chance to show up in order.
    await Promise.resolve();
    expect(order).toEqual([]);
    release(settings(true));
    await done;
    expect(order).toEqual(['login item']);
  });
});

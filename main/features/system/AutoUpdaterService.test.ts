/*
 * Exercises `AutoUpdaterService` against a test platform whose updater the tests drive by hand,
 * mostly on fake timers so that minutes of waiting pass at once. `setup` wires up a service, a
 * recorder of its status events and an orchestrator with flags that a test can flip. Input arrives
 * as updater events or as a prepared answer in `nextCheck`. Results are read from the recorded
 * events, `getUpdateStatus`, the updater's counters and the pending-update file. Order matters: a
 * test sets the updater's answer before it starts the check, and clears `events` when only later
 * ones count.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatusEvent } from '../../../shared/types.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../constants/envConfig.js';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform.js';
import { AutoUpdaterService, isNetworkError } from './AutoUpdaterService.js';

const FEED = 'https://updates.orvella.test/mac';
/**
 * Contains the marker `net::`, so an error with this message takes the retry path.
 */
const NETWORK = 'net::ERR_INTERNET_DISCONNECTED';

/**
 * The defaults use `??`, so an empty `feed` is kept and reaches the service as it is, while an
 * omitted one becomes `FEED`.
 */
function setup(options: { isPackaged?: boolean; feed?: string } = {}) {
  const platform = createTestPlatform({ isPackaged: options.isPackaged ?? true });
  const service = new AutoUpdaterService(platform, {
    ...DEVELOPMENT_ENV_CONFIG,
    UPDATE_SERVER_URL: options.feed ?? FEED,
  });
  const events: UpdateStatusEvent[] = [];
  // Registered before any listener a test adds, so it records each event ahead of them.
  service.on('status-changed', (event) => events.push(event));
  const orchestrator = { dictating: false, isProcessingCommand: false, isDictating: () => false };
  // Replaced once the object exists, so that it reads `dictating` at every call and a test can
  // switch the flag in the middle of a wait.
  orchestrator.isDictating = () => orchestrator.dictating;
  service.setDictationOrchestrator(orchestrator);
  const pendingPath = join(platform.host.userData, 'pending-update.json');
  return { platform, service, events, orchestrator, pendingPath };
}

/**
 * The service handles this event synchronously: when the call returns, the status is `ready`, the
 * pending file has been written and the wait to install has begun.
 */
function download(platform: TestPlatform, version = '2.0.0'): void {
  platform.updater.emit('update-downloaded', { version, releaseDate: '2025-05-01T10:00:00.000Z' });
}

beforeEach(() => {
  // Installed before any service is built, so the service's timers and its `Date` both follow the
  // fake clock.
  vi.useFakeTimers();
  // The console spies keep the output quiet and also serve the tests that assert on log messages.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AutoUpdaterService set-up', () => {
  it('configures the updater once', () => {
    const { platform } = setup();
    const updater = platform.updater;
    expect(updater).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: false,
      allowDowngrade: false,
      feed: { provider: 'generic', url: FEED },
    });
    expect(updater.logger).not.toBeNull();
  });

  // An empty address is falsy, so the service never calls `setFeedURL` and the updater's `feed`
  // keeps its initial null.
  it('leaves the feed to the updater when no address is configured', () => {
    expect(setup({ feed: '' }).platform.updater.feed).toBeNull();
  });

  it('writes the updater messages to a log file', async () => {
    vi.useRealTimers();
    const { platform } = setup();
    platform.updater.logger?.info('Checking for update');
    platform.updater.logger?.error('boom');
    const file = join(platform.host.userData, 'logs', 'updater.log');
    // The lines are appended asynchronously, so the first reads may find no file or only one line.
    // `waitFor` repeats the callback until it stops throwing.
    await vi.waitFor(() => {
      const text = readFileSync(file, 'utf8');
      // The dot does not match a line break, so the pattern demands that the error line directly
      // follows the info line and ends the file. The `.*` covers its timestamp.
      expect(text).toMatch(/\[info\] Checking for update\n.*\[error\] boom\n$/);
    });
  });
});

describe('AutoUpdaterService checks', () => {
  it('in a development run never reaches the updater', async () => {
    const { platform, service, events } = setup({ isPackaged: false });
    service.startAutoUpdateCheck();
    // Two hours span the first check and four interval ticks. Each returns at the `isPackaged`
    // test without an event; only the manual check below gives an answer.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(events).toEqual([]);
    await service.checkNow();
    expect(events).toEqual([{ status: 'idle', message: 'Updates disabled in development' }]);
    expect(platform.updater.checks).toBe(0);
    expect(service.getUpdateStatus().status).toBe('idle');
  });

  it('checks 30 seconds after start and then every 30 minutes', async () => {
    const { platform, service } = setup();
    service.startAutoUpdateCheck();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(platform.updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.updater.checks).toBe(1);
    // The interval counts from the start, not from the first check, so the second check comes at
    // 30 minutes, 29.5 minutes after the first.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000 - 30_000);
    expect(platform.updater.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(platform.updater.checks).toBe(3);
  });

  it('announces checking twice, sends no-cache headers and reports an up-to-date app', async () => {
    const { platform, service, events } = setup();
    await service.checkNow();
    // The first `checking` comes from the service before it calls the updater, the second from the
    // updater's own `checking-for-update` report.
    expect(events).toEqual([
      { status: 'checking' },
      { status: 'checking' },
      { status: 'idle', upToDate: true },
    ]);
    expect(platform.updater.checkHeaders).toEqual([
      { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
    ]);
  });

  it('skips a check while another is in progress', async () => {
    const { platform, service, events } = setup();
    platform.updater.nextCheck = { hang: true };
    // Not awaited, since the updater will not answer. The call runs synchronously as far as the
    // updater, so the in-progress flag is already set on the next line.
    void service.checkNow();
    events.length = 0;
    await service.checkNow();
    expect(events).toEqual([]);
    expect(platform.updater.checks).toBe(1);
  });

  it('announces an available update with its info', async () => {
    const { platform, service, events } = setup();
    const update = { version: '2.0.0', releaseDate: '2025-05-01' };
    const available = vi.fn();
    service.on('update-available', available);
    platform.updater.nextCheck = { update };
    await service.checkNow();
    expect(available).toHaveBeenCalledWith(update);
    expect(events.at(-1)).toEqual({ status: 'available', info: update });
    expect(service.getUpdateStatus().status).toBe('available');
  });

  it('gives up a check after 30 seconds and still follows a late answer', async () => {
    const { platform, service, events } = setup();
    platform.updater.nextCheck = { hang: true };
    let settled = false;
    // The flag shows whether the promise is still pending, which awaiting it could not do without
    // blocking the test.
    void service.checkNow().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(service.getUpdateStatus().status).toBe('checking');
    expect(settled).toBe(false);
    // The watchdog fires at exactly 30,000 ms. The async form of the timer call also lets promise
    // callbacks run, so `settled` can change before the next line.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(events.at(-1)).toEqual({ status: 'idle', error: 'Update check timed out' });
    expect(service.getUpdateStatus().status).toBe('idle');

    // The updater's event handlers are not tied to a particular check, so a report after the
    // timeout still moves the status.
    platform.updater.emit('update-available', { version: '2.0.0' });
    expect(service.getUpdateStatus().status).toBe('available');

    // The flag was reset, so the next check goes ahead.
    void service.checkNow();
    expect(platform.updater.checks).toBe(2);
  });

  it('ignores the late answer of a check given up, so a newer check keeps its guard', async () => {
    const { platform, service } = setup();
    let answerFirst: (result: unknown) => void = () => undefined;
    // Keeps the first check's resolver in the test's hands. The replacement must raise `checks`
    // itself, because the original method that counted is bypassed.
    platform.updater.checkForUpdates = () => {
      platform.updater.checks += 1;
      return new Promise((resolve) => (answerFirst = resolve));
    };
    void service.checkNow();
    await vi.advanceTimersByTimeAsync(30_000);
    platform.updater.checkForUpdates = () => {
      platform.updater.checks += 1;
      return new Promise(() => undefined);
    };
    void service.checkNow();
    // Null has no update info, and such an answer normally clears the in-progress flag. By now
    // that flag belongs to the second check, so the first must already have left through the
    // give-up branch.
    answerFirst(null);
    // Advancing by zero moves no time but lets the late answer's promise callbacks run before the
    // third call tries the guard.
    await vi.advanceTimersByTimeAsync(0);
    void service.checkNow();
    expect(platform.updater.checks).toBe(2);
  });

  it('a stop settles the running check', async () => {
    const { platform, service } = setup();
    platform.updater.nextCheck = { hang: true };
    const check = service.checkNow();
    // Stopping resolves the give-up promise that the check is raced against, so the caller gets a
    // plain return instead of waiting for the feed.
    service.stopAutoUpdateCheck();
    await expect(check).resolves.toBeUndefined();
  });

  it('does not time out a check that was answered', async () => {
    const { service, events } = setup();
    await service.checkNow();
    // Goes well past the 30 second limit: the up-to-date report must have cleared the watchdog, or
    // it would have fired within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.some((e) => e.error === 'Update check timed out')).toBe(false);
  });
});

describe('AutoUpdaterService errors', () => {
  // A marker may stand anywhere in the message but must match in case: `ENOTFOUND` counts and
  // `enotfound` does not, `net::` counts and `Net::` does not.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', true],
    ['request failed: net::ERR_CONNECTION_REFUSED', true],
    ['getaddrinfo ENOTFOUND updates.orvella.test', true],
    ['connect ETIMEDOUT 10.0.0.1:443', true],
    ['socket hang up ECONNRESET', true],
    ['getaddrinfo enotfound updates.orvella.test', false],
    ['Net::ERR_FAILED', false],
    ['Cannot find latest-mac.yml in the latest release artifacts', false],
    ['Code signature at URL did not pass validation', false],
  ])('%j is a network error: %s', (message, network) => {
    expect(isNetworkError(message)).toBe(network);
  });

  it('reports any other error at once and schedules nothing', async () => {
    const { platform, service, events } = setup();
    const updateError = vi.fn();
    service.on('update-error', updateError);
    const error = new Error('Cannot find latest-mac.yml');
    // The message holds no network marker, so even the first failure skips the retry branch and
    // reaches `update-error`.
    platform.updater.nextCheck = { error };
    await service.checkNow();
    expect(updateError).toHaveBeenCalledWith(error);
    expect(events.at(-1)).toEqual({
      status: 'error',
      error: 'Cannot find latest-mac.yml',
      canRetry: true,
    });
    expect(service.getUpdateStatus()).toMatchObject({ status: 'error', failureCount: 1 });
    // Zero timers proves two things: no retry was scheduled, and the error report cleared the
    // watchdog.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries network errors after 1, 2, 4, 8 and 16 minutes and stops at the sixth', async () => {
    const { platform, service, events } = setup();
    // The loop relies on this answer staying in place, so that every retry fails in the same way.
    platform.updater.nextCheck = { error: new Error(NETWORK) };
    await service.checkNow();
    // `failure` is the zero-based index. In the first pass one check has been made until 59,999
    // ms, and the second comes at 60,000 ms.
    for (const [failure, delay] of [60_000, 120_000, 240_000, 480_000, 960_000].entries()) {
      expect(events.at(-1)).toEqual({
        status: 'error',
        error: 'Network error, will retry',
        nextRetry: delay,
      });
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(platform.updater.checks).toBe(failure + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.updater.checks).toBe(failure + 2);
    }
    // The sixth failure exceeds the limit of five retries, so the event carries the raw message
    // and `canRetry` instead of a `nextRetry`.
    expect(events.at(-1)).toEqual({ status: 'error', error: NETWORK, canRetry: true });
    expect(service.getUpdateStatus().failureCount).toBe(6);
    expect(vi.getTimerCount()).toBe(0);

    // A manual check with no retry scheduled keeps counting.
    await service.checkNow();
    expect(service.getUpdateStatus().failureCount).toBe(7);
  });

  it('lets a manual check cancel a scheduled retry and start counting afresh', async () => {
    const { platform, service, events } = setup();
    platform.updater.nextCheck = { error: new Error(NETWORK) };
    await service.checkNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.at(-1)?.nextRetry).toBe(120_000);

    // The manual check runs at 70 s, while the second retry is due at 180 s. It drops that retry
    // and sets the count to 0; its own failure makes it 1, so the delay is 60 s again and the next
    // check falls at 130 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await service.checkNow();
    expect(events.at(-1)?.nextRetry).toBe(60_000);
    expect(service.getUpdateStatus().failureCount).toBe(1);

    // Only the new retry remains: one check 60 s after the manual one, none at the old time.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(platform.updater.checks).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.updater.checks).toBe(4);
  });

  // Only the updater's error event raises the count. The catch around the check sets the status
  // without counting, so one failure does not use up two retries.
  it('counts a failure once when the check both reports and rejects', async () => {
    const { platform, service } = setup();
    platform.updater.nextCheck = { error: new Error('boom') };
    await service.checkNow();
    expect(service.getUpdateStatus()).toMatchObject({ status: 'error', failureCount: 1 });
  });
});

describe('AutoUpdaterService download and installation', () => {
  it('handles a failed download: no unhandled rejection, the error is reported', async () => {
    // Node raises `unhandledRejection` on its own schedule, and the short sleep further down needs
    // a real clock to give it time.
    vi.useRealTimers();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { platform, service, events } = setup();
      const update = { version: '2.0.0' };
      const failure = new Error('sha512 checksum mismatch');
      // The promise is rejected before the service sees it. The service must attach its handler
      // while the check's answer is being processed, or Node reports the rejection.
      platform.updater.checkForUpdates = () => {
        platform.updater.emit('update-available', update);
        // As electron-updater does: the error report, and a rejected download promise.
        const downloadPromise = Promise.reject(failure);
        platform.updater.emit('error', failure, failure.message);
        return Promise.resolve({ updateInfo: update, downloadPromise });
      };
      await service.checkNow();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      expect(events.at(-1)).toEqual({ status: 'error', error: failure.message, canRetry: true });
    } finally {
      // The listener is process-wide, so it is removed even when an assertion fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('isolates each listener: one that throws skips neither the others nor the installation', async () => {
    const { platform, service, events, pendingPath } = setup();
    const throwing = vi.fn(() => {
      throw new Error('Object has been destroyed');
    });
    service.on('status-changed', throwing);
    service.on('update-downloaded', throwing);
    const after = vi.fn();
    service.on('status-changed', after);
    download(platform);
    // Once for `status-changed` and once for `update-downloaded`. The file is saved after both, so
    // its existence shows that neither throw cut the handler short.
    expect(throwing).toHaveBeenCalledTimes(2);
    expect(events.at(-1)?.status).toBe('ready');
    expect(after).toHaveBeenCalledWith(expect.objectContaining({ status: 'ready' }));
    expect(existsSync(pendingPath)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.updater.installs).toHaveLength(1);

    // A guarded listener can still be removed with the function that was added.
    service.off('status-changed', after);
    // Causes one more `status-changed`. The count for `after` stays at 1 only if `off` found the
    // guarding wrapper registered for the original function.
    platform.updater.emit('download-progress', { percent: 10 });
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('follows the download and reports its progress', () => {
    const { platform, service, events } = setup();
    platform.updater.emit('download-progress', { percent: 42.56 });
    expect(events.at(-1)).toEqual({ status: 'downloading', progress: { percent: 42.56 } });
    expect(service.getUpdateStatus()).toMatchObject({ status: 'downloading', progress: 42.56 });
    // Only the log text is rounded to one decimal; the event and the status keep 42.56.
    expect(console.log).toHaveBeenCalledWith('[AutoUpdater] Download progress:', '42.6%');
  });

  it('answers the status before and after a download', () => {
    const { platform, service } = setup();
    const before = service.getUpdateStatus();
    // Checked separately because `toEqual` treats a key set to undefined like a missing one, and
    // the key must be absent here.
    expect('version' in before).toBe(false);
    expect(before).toEqual({
      status: 'idle',
      progress: 0,
      currentVersion: '1.0.0',
      failureCount: 0,
    });
    download(platform, '2.0.0');
    // The progress is 100 although no `download-progress` event was sent: the download report sets
    // it.
    expect(service.getUpdateStatus()).toMatchObject({
      status: 'ready',
      version: '2.0.0',
      progress: 100,
    });
  });

  it('writes pending-update.json compactly and installs 3 seconds later when no one dictates', async () => {
    const { platform, events, pendingPath } = setup();
    // Must precede the download, because the file's timestamp is taken from the clock at that
    // moment.
    vi.setSystemTime(new Date('2025-05-02T08:30:00.123Z'));
    download(platform);
    expect(events.at(-1)).toEqual({
      status: 'ready',
      info: { version: '2.0.0', releaseDate: '2025-05-01T10:00:00.000Z' },
    });
    // Compared as raw text, so key order and the absence of indentation are pinned too.
    expect(readFileSync(pendingPath, 'utf8')).toBe(
      '{"version":"2.0.0","releaseDate":"2025-05-01T10:00:00.000Z","timestamp":"2025-05-02T08:30:00.123Z"}',
    );
    await vi.advanceTimersByTimeAsync(2999);
    expect(platform.updater.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The pair holds the arguments of `quitAndInstall`: not silent, and start the app again
    // afterwards.
    expect(platform.updater.installs).toEqual([[false, true]]);
    expect(existsSync(pendingPath)).toBe(false);
  });

  it.each([
    ['a dictation runs', { dictating: true }],
    ['the enhanced text is not pasted yet', { isProcessingCommand: true }],
    ['both', { dictating: true, isProcessingCommand: true }],
  ])('waits while %s and installs 3 seconds after it is clear', async (_case, busy) => {
    const { platform, orchestrator } = setup();
    // Changes the very object the service holds, so the next poll sees the new flags without
    // another call to `setDictationOrchestrator`.
    Object.assign(orchestrator, busy);
    download(platform);
    // Polls run once a second, so this stops halfway between those at 10 s and 11 s.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(platform.updater.installs).toEqual([]);
    Object.assign(orchestrator, { dictating: false, isProcessingCommand: false });
    // The poll at 11 s sees it clear; the pause ends at 14 s.
    await vi.advanceTimersByTimeAsync(3499);
    expect(platform.updater.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.updater.installs).toHaveLength(1);
  });

  it('does not quit when a dictation starts during the pause before installing', async () => {
    const { platform, orchestrator } = setup();
    download(platform);
    await vi.advanceTimersByTimeAsync(2000);
    orchestrator.dictating = true;
    // The pause ends at 3 s, finds a dictation and returns to polling every second, which brings
    // the clock to 7 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.updater.installs).toEqual([]);
    orchestrator.dictating = false;
    // The poll at 8 s finds no dictation and a full new pause follows, so the installation falls
    // exactly at 11 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(platform.updater.installs).toHaveLength(1);
  });

  it('installs once when a second download report arrives during the wait', async () => {
    const { platform, service, orchestrator } = setup();
    orchestrator.dictating = true;
    download(platform, '2.0.0');
    await vi.advanceTimersByTimeAsync(1500);
    // Joins the wait already running and replaces the stored update, so a single installation
    // follows and the reported version is the newer one.
    download(platform, '2.0.1');
    orchestrator.dictating = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.updater.installs).toHaveLength(1);
    expect(service.getUpdateStatus().version).toBe('2.0.1');

    // After that installation another download starts a wait of its own.
    download(platform, '2.0.2');
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.updater.installs).toHaveLength(2);
  });

  it('logs a failed installation', async () => {
    const { platform } = setup();
    // The throw happens inside a timer callback. The wait turns it into a rejection, which the
    // download handler catches and logs.
    platform.updater.quitAndInstall = () => {
      throw new Error('cannot quit');
    };
    download(platform);
    await vi.advanceTimersByTimeAsync(3000);
    expect(console.error).toHaveBeenCalledWith(
      '[AutoUpdater] Failed to auto-install update:',
      new Error('cannot quit'),
    );
  });

  it('installUpdateNow with nothing downloaded answers false and changes nothing', () => {
    const { platform, service, events } = setup();
    expect(service.installUpdateNow()).toBe(false);
    expect(platform.updater.installs).toEqual([]);
    expect(events).toEqual([]);
  });

  it('installUpdateNow after a download removes the file and quits to install', () => {
    const { platform, service, pendingPath, orchestrator } = setup();
    // The direct call does not consult the orchestrator, so it installs at once even with this
    // flag set; only the automatic path waits.
    orchestrator.dictating = true;
    download(platform);
    expect(service.installUpdateNow()).toBe(true);
    expect(platform.updater.installs).toEqual([[false, true]]);
    expect(existsSync(pendingPath)).toBe(false);
  });
});

describe('AutoUpdaterService start and stop', () => {
  it('reports and removes a pending update left by the last session, installing nothing', async () => {
    const { platform, service, pendingPath } = setup();
    mkdirSync(platform.host.userData, { recursive: true });
    // Has to exist before the start, which looks for the file synchronously.
    writeFileSync(pendingPath, '{"version":"1.9.0","releaseDate":"x","timestamp":"y"}');
    service.startAutoUpdateCheck();
    expect(console.log).toHaveBeenCalledWith(
      '[AutoUpdater] Found pending update from previous session:',
      '1.9.0',
    );
    expect(existsSync(pendingPath)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.updater.installs).toEqual([]);
  });

  it('keeps an unreadable pending update file', () => {
    const { platform, service, pendingPath } = setup();
    mkdirSync(platform.host.userData, { recursive: true });
    // Cut-off JSON makes the parse throw before the removal is reached, which is why the file
    // survives.
    writeFileSync(pendingPath, '{"version":');
    service.startAutoUpdateCheck();
    expect(console.error).toHaveBeenCalledWith(
      '[AutoUpdater] Failed to check pending update:',
      expect.any(SyntaxError),
    );
    expect(existsSync(pendingPath)).toBe(true);
  });

  it('stopAutoUpdateCheck clears every timer, the install wait included', async () => {
    const { platform, service, orchestrator, events } = setup();
    service.startAutoUpdateCheck();
    platform.updater.nextCheck = { error: new Error(NETWORK) };
    await service.checkNow(); // schedules a retry
    platform.updater.nextCheck = { hang: true };
    void service.checkForUpdates(); // an automatic check keeps the retry and arms the watchdog
    orchestrator.dictating = true;
    download(platform); // polls for the end of the dictation
    // The five are the first check, the interval, the retry, the watchdog of the hanging check and
    // the dictation poll.
    expect(vi.getTimerCount()).toBe(5);

    service.stopAutoUpdateCheck();
    expect(vi.getTimerCount()).toBe(0);
    const checks = platform.updater.checks;
    events.length = 0;
    orchestrator.dictating = false;
    // Three hours would cover every cleared timer several times over, so any survivor would show
    // up as a check, an installation or an event.
    await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    expect(platform.updater.checks).toBe(checks);
    expect(platform.updater.installs).toEqual([]);
    expect(events).toEqual([]);
  });
});

/*
 * Checks how updater data becomes a record and how a record becomes the content of the status
 * card. The first group feeds records straight to updateBlock, covering each status with and
 * without its optional fields. The second group builds records from a status answer and from
 * events, and checks which fields survive.
 */
import { describe, expect, it } from 'vitest';
import { mergeUpdateEvent, recordFromStatus, updateBlock, type UpdateRecord } from './updateStatus';

/**
 * An idle record of version 0.1.0; the fields in over are spread last and win.
 */
const record = (over: Partial<UpdateRecord>): UpdateRecord => ({
  status: 'idle',
  currentVersion: '0.1.0',
  ...over,
});

describe('the update status block', () => {
  // Columns are the record, then the expected message, detail and action. The second row shows
  // that an error on an idle record is not displayed.
  it.each([
    [
      record({}),
      "Your app is up to date. We'll check for updates automatically.",
      undefined,
      'check',
    ],
    [
      record({ error: 'Update check timed out' }),
      "Your app is up to date. We'll check for updates automatically.",
      undefined,
      'check',
    ],
    [record({ status: 'checking' }), 'Checking for updates...', undefined, null],
    [
      record({ status: 'available' }),
      'A new version is available and will be downloaded automatically.',
      undefined,
      null,
    ],
    [
      record({ status: 'available', version: '0.2.0' }),
      'A new version is available and will be downloaded automatically.',
      'Version 0.2.0',
      null,
    ],
    [
      record({ status: 'downloading', progress: 41.6 }),
      'Downloading update... 42%',
      undefined,
      null,
    ],
    [record({ status: 'downloading' }), 'Downloading update... 0%', undefined, null],
    [
      record({ status: 'ready', version: '0.2.0' }),
      'Update ready to install',
      'Version 0.2.0 has been downloaded. Restart to apply the update.',
      'install',
    ],
    [
      record({ status: 'error', error: 'Network error, will retry' }),
      'Network error, will retry',
      undefined,
      'retry',
    ],
    [record({ status: 'error' }), 'Failed to check for updates', undefined, 'retry'],
  ])('%j', (input, message, detail, action) => {
    // Only these three fields are picked out, so the spinner, ready and percent values are not
    // covered by the table.
    const block = updateBlock(input);
    expect({ message: block.message, detail: block.detail, action: block.action }).toEqual({
      message,
      detail,
      action,
    });
  });

  // 99.5 rounds up to 100, and a missing progress gives 0 and not undefined, so the bar is still
  // drawn.
  it('fills the download bar to the percent, empty without one', () => {
    expect(updateBlock(record({ status: 'downloading', progress: 99.5 })).percent).toBe(100);
    expect(updateBlock(record({ status: 'downloading' })).percent).toBe(0);
  });
});

describe('the update record', () => {
  it('an event replaces all but the running version', () => {
    // Every optional field is filled on purpose, so that a value carried over from the old record
    // would show up in the result.
    const before = record({ status: 'ready', version: '0.2.0', progress: 100, error: 'old' });
    expect(mergeUpdateEvent(before, { status: 'downloading', progress: { percent: 12 } })).toEqual({
      status: 'downloading',
      progress: 12,
      version: undefined,
      error: undefined,
      currentVersion: '0.1.0',
    });
    expect(
      mergeUpdateEvent(before, { status: 'available', info: { version: '0.3.0' } }).version,
    ).toBe('0.3.0');
  });

  // The second answer has an error text but no failureCount, and its status must still come
  // through as idle. toMatchObject compares just the listed fields, so the undefined version and
  // error of the first result do not matter.
  it('starts from the core’s answer, with or without an updater', () => {
    expect(
      recordFromStatus({
        status: 'downloading',
        progress: 30,
        currentVersion: '0.1.0',
        failureCount: 0,
      }),
    ).toMatchObject({
      status: 'downloading',
      progress: 30,
      currentVersion: '0.1.0',
    });
    expect(
      recordFromStatus({
        status: 'idle',
        currentVersion: '0.1.0',
        error: 'Auto updater not initialized',
      }).status,
    ).toBe('idle');
  });
});

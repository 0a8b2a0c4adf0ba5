/*
 * Drives PermissionManager against a fake platform whose statuses, prompt answers and script
 * results are set per test, then checks the returned boolean, the prompt counters and the recorded
 * program runs. A fresh platform and fresh console spies are built before each test, so recorded
 * calls start empty. Check and request are usually run in that order on one manager, which shows
 * that the check alone raises no prompt. Work the manager starts without awaiting is given a turn
 * through `settle` before its outcome is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AccessibilityState } from '../../platform/memory/facilities.js';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform.js';
import type { MediaAccessStatus } from '../../platform/index.js';
import { PermissionManager, type AccessibilityTrust } from './PermissionManager.js';

/**
 * Spelled out instead of built with `paneLink`, so a change to the link format in the manager
 * fails these tests.
 */
const MICROPHONE_PANE =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const ACCESSIBILITY_PANE =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';
/**
 * Also a literal copy, not the exported constant, so editing the script in the manager shows up
 * here as a failure.
 */
const CHECK_ARGS = ['-e', 'tell application "System Events" to list 1'];
const PROMPT_ARGS = [
  '-e',
  'tell application "System Events" to return name of first process whose frontmost is true',
];

/** Lets detached child processes report back. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Reassigned before each test; the "off macOS" block replaces it a second time with a Linux one.
 */
let platform: TestPlatform;
let errors: MockInstance<typeof console.log>;
let logs: MockInstance<typeof console.log>;

beforeEach(() => {
  platform = createTestPlatform();
  // The spies both silence the console and record calls, so tests can assert on log text. The
  // `warn` spy is not kept because no test inspects it.
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // One test installs fake timers; resetting here restores the real clock even if that test fails
  // halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns a function, so the rejected promise is created when the fake script is run. A promise
 * rejected up front could be reported as unhandled before anything listens to it.
 */
const failWith = (message: string) => () => Promise.reject(new Error(message));

describe('microphone', () => {
  // `check` and `request` are the expected answers, `prompts` is the dialog count after the
  // request, and `opened` holds the arguments of each expected `open` run. The 'unknown' row pins
  // that an unrecognised status is treated like 'not-determined' and leads to the dialog.
  it.each<{
    status: MediaAccessStatus;
    promptAnswer?: boolean;
    check: boolean;
    request: boolean;
    prompts: number;
    opened: string[][];
  }>([
    { status: 'granted', check: true, request: true, prompts: 0, opened: [] },
    { status: 'denied', check: false, request: false, prompts: 0, opened: [[MICROPHONE_PANE]] },
    { status: 'restricted', check: false, request: false, prompts: 0, opened: [[MICROPHONE_PANE]] },
    {
      status: 'not-determined',
      promptAnswer: true,
      check: false,
      request: true,
      prompts: 1,
      opened: [],
    },
    {
      status: 'not-determined',
      promptAnswer: false,
      check: false,
      request: false,
      prompts: 1,
      opened: [],
    },
    { status: 'unknown', promptAnswer: true, check: false, request: true, prompts: 1, opened: [] },
  ])(
    '$status (prompt answers $promptAnswer): check $check, request $request',
    async ({ status, promptAnswer, check, request, prompts, opened }) => {
      platform.media.status.microphone = status;
      // Rows without `promptAnswer` expect no dialog, so the false used here never decides their
      // result.
      platform.media.promptAnswer = promptAnswer ?? false;
      const manager = new PermissionManager(platform);

      expect(await manager.checkMicrophonePermission()).toBe(check);
      // Asserted between check and request: a count of zero at this point shows that the check did
      // not prompt, whatever the request does next.
      expect(platform.media.prompts).toBe(0);
      expect(await manager.requestMicrophonePermission()).toBe(request);
      expect(platform.media.prompts).toBe(prompts);
      // Flattens each recorded run to program plus arguments. For 'denied' the expected value is
      // one entry, 'open' followed by the microphone link; for 'granted' it is an empty list.
      expect(platform.scripting.calls.map((c) => [c.program, ...c.args])).toEqual(
        opened.map((args) => ['open', ...args]),
      );
    },
  );

  it('logs what the status matches', async () => {
    platform.media.status.microphone = 'denied';
    await new PermissionManager(platform).checkMicrophonePermission();
    // The second argument lists every known state with its comparison result, in the fixed order
    // the manager uses, so reordering that list breaks this expectation.
    expect(logs).toHaveBeenCalledWith(
      '[PermissionManager] Status matches:',
      'not-determined: false, granted: false, denied: true, restricted: false',
    );
  });

  // Covers two failure points: a synchronous throw while reading the status, and a rejected `open`
  // run after a 'denied' status. Both must end as false plus a logged error, not as a rejected
  // promise.
  it.each([
    ['reading the status throws', 'status'],
    ['opening the pane fails', 'open'],
  ])('answers false when %s', async (_case, where) => {
    const manager = new PermissionManager(platform);
    if (where === 'status') {
      platform.media.getMediaAccessStatus = () => {
        throw new Error('no media access');
      };
      // Only this case tests the check as well, since the check reads the status but never opens a
      // pane.
      expect(await manager.checkMicrophonePermission()).toBe(false);
    } else {
      platform.media.status.microphone = 'denied';
      platform.scripting.answer = failWith('open failed');
    }
    expect(await manager.requestMicrophonePermission()).toBe(false);
    expect(errors).toHaveBeenCalled();
  });
});

describe('accessibility, through a fresh text inserter per call', () => {
  // `prompts` counts accessibility prompts after the request. A 'trusted' module stops at the
  // check, so it stays 0; 'not-trusted' goes on to the prompt and gives 1.
  it.each<{
    state: AccessibilityState;
    check: boolean;
    request: boolean;
    prompts: number;
  }>([
    { state: 'trusted', check: true, request: true, prompts: 0 },
    { state: 'not-trusted', check: false, request: false, prompts: 1 },
    { state: 'throws', check: false, request: false, prompts: 1 },
    { state: 'absent', check: false, request: false, prompts: 0 },
  ])(
    'module $state: check $check, request $request',
    async ({ state, check, request, prompts }) => {
      platform.accessibility.state = state;
      const manager = new PermissionManager(platform);

      expect(await manager.checkAccessibilityPermission()).toBe(check);
      expect(platform.accessibility.prompts).toBe(0);
      expect(await manager.requestAccessibilityPermission()).toBe(request);
      expect(platform.accessibility.prompts).toBe(prompts);
      // Gives any detached run time to surface before asserting that there was none. Even for
      // 'throws' and 'absent' the pane stays closed, because the manager opens it when an
      // exception reaches it, not when the answer is merely false.
      await settle();
      expect(platform.scripting.calls).toEqual([]);
    },
  );

  it('answers true once the prompt reports trust', async () => {
    platform.accessibility.state = 'not-trusted';
    platform.accessibility.promptGrants = true;
    const manager = new PermissionManager(platform);
    // The first request shows the prompt and still answers false; the trust gained from it is seen
    // by the next request on the same manager.
    expect(await manager.requestAccessibilityPermission()).toBe(false);
    expect(await manager.requestAccessibilityPermission()).toBe(true);
  });

  it('builds a new inserter for every check', async () => {
    const create = vi.fn(() => ({ hasPermissions: () => true, requestPermissions: () => true }));
    const manager = new PermissionManager(platform, { createTextInserter: create });
    await manager.checkAccessibilityPermission();
    await manager.getPermissionsStatus();
    // One build for the direct check and one for the status call. A cached inserter would give 1.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('opens the accessibility pane only when the inserter cannot be built for the prompt', async () => {
    // The request builds two inserters: build 1 serves the check and answers false, build 2 is
    // meant for the prompt and throws. Throwing only from the second on lets the check finish
    // normally and puts the failure in the prompt step.
    let builds = 0;
    const createTextInserter = (): AccessibilityTrust => {
      builds += 1;
      if (builds > 1) throw new Error('module crashed');
      return { hasPermissions: () => false, requestPermissions: () => false };
    };
    const manager = new PermissionManager(platform, { createTextInserter });

    expect(await manager.requestAccessibilityPermission()).toBe(false);
    // No `settle` is needed, because the detached run is started before the request returns.
    // `toEqual` ignores undefined properties, so a run without a time-out matches.
    expect(platform.scripting.calls).toEqual([{ program: 'open', args: [ACCESSIBILITY_PANE] }]);
    expect(logs).toHaveBeenCalledWith(
      '[PermissionManager] Could not trigger native prompt:',
      expect.any(Error),
    );
  });

  // Here every build throws, so the error must be caught inside the check itself and logged, not
  // passed to the caller.
  it('a check whose inserter cannot be built answers false', async () => {
    const manager = new PermissionManager(platform, {
      createTextInserter: () => {
        throw new Error('module crashed');
      },
    });
    expect(await manager.checkAccessibilityPermission()).toBe(false);
    expect(errors).toHaveBeenCalledWith(
      'Error checking accessibility permission:',
      expect.any(Error),
    );
  });
});

describe('System Events', () => {
  it('the check runs its script asynchronously with a 5 s time-out', async () => {
    const manager = new PermissionManager(platform);
    expect(await manager.checkSystemEventsPermission()).toBe(true);
    // The exact match includes `timeoutMs`, so it proves the limit is also handed to the script
    // runner.
    expect(platform.scripting.calls).toEqual([
      { program: 'osascript', args: CHECK_ARGS, timeoutMs: 5000 },
    ]);

    platform.scripting.answer = failWith('Not authorized to send Apple events');
    expect(await manager.checkSystemEventsPermission()).toBe(false);
    // A refused script is an ordinary "no" for this check, so it is not logged as an error.
    expect(errors).not.toHaveBeenCalled();
  });

  it('a check that takes longer than 5 s answers false', async () => {
    // Must come before the check starts, otherwise its time-out would be set on the real clock and
    // advancing would not fire it.
    vi.useFakeTimers();
    // A promise that never settles means the answer can come only from the manager's own time-out,
    // not from the script runner.
    platform.scripting.answer = () => new Promise(() => undefined);
    const answer = new PermissionManager(platform).checkSystemEventsPermission();
    // Three states matter: undefined means still pending, which a plain false could not be told
    // apart from. At 4999 ms it must be undefined, and 1 ms later, at 5000, false.
    let settled: boolean | undefined;
    void answer.then((value) => (settled = value));

    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });

  it('the request answers true when the check passes, and starts nothing else', async () => {
    const manager = new PermissionManager(platform);
    expect(await manager.requestSystemEventsPermission()).toBe(true);
    expect(platform.scripting.calls.map((c) => c.args)).toEqual([CHECK_ARGS]);
  });

  it('the request otherwise starts the prompt script and answers false at once', async () => {
    // Assigned inside the promise executor, which runs synchronously when the prompt script
    // starts; the `!` tells the compiler that it is set before use.
    let release!: () => void;
    platform.scripting.answer = (call) =>
      call.args[1] === CHECK_ARGS[1]
        ? Promise.reject(new Error('not yet decided'))
        : new Promise((resolve) => (release = () => resolve({ stdout: 'Finder', stderr: '' })));

    // This await finishes while the prompt script is still pending, which proves that the request
    // does not wait for the user's decision.
    expect(await new PermissionManager(platform).requestSystemEventsPermission()).toBe(false);
    // Keeps only program and arguments, because the check run also carries a time-out that is not
    // under test here.
    expect(platform.scripting.calls.map(({ program, args }) => ({ program, args }))).toEqual([
      { program: 'osascript', args: CHECK_ARGS },
      { program: 'osascript', args: PROMPT_ARGS },
    ]);
    release();
  });

  it('logs a prompt script that fails', async () => {
    // Both scripts fail. The check swallows its failure silently, so the logged error below can
    // come only from the detached prompt script, and it appears once `settle` has let the
    // rejection through.
    platform.scripting.answer = failWith('osascript missing');
    expect(await new PermissionManager(platform).requestSystemEventsPermission()).toBe(false);
    await settle();
    expect(errors).toHaveBeenCalledWith(
      'System Events permission trigger error:',
      expect.any(Error),
    );
  });
});

describe('off macOS', () => {
  // Runs after the outer hook and replaces its platform. Every fake is set to refuse, so an answer
  // of true can come only from the early return for other systems.
  beforeEach(() => {
    platform = createTestPlatform({ platform: 'linux' });
    platform.media.status.microphone = 'denied';
    platform.accessibility.state = 'absent';
    platform.scripting.answer = failWith('no osascript here');
  });

  // `checkAccessibilityPermission` is left out on purpose: it has no early return and is covered
  // by the test below.
  it.each([
    'checkMicrophonePermission',
    'requestMicrophonePermission',
    'requestAccessibilityPermission',
    'checkSystemEventsPermission',
    'requestSystemEventsPermission',
  ] as const)('%s answers true at once and does nothing', async (operation) => {
    expect(await new PermissionManager(platform)[operation]()).toBe(true);
    expect(platform.scripting.calls).toEqual([]);
    expect(platform.media.prompts + platform.accessibility.prompts).toBe(0);
  });

  it('the accessibility check still asks the text inserter', async () => {
    expect(await new PermissionManager(platform).checkAccessibilityPermission()).toBe(false);
    platform.accessibility.state = 'trusted';
    expect(await new PermissionManager(platform).checkAccessibilityPermission()).toBe(true);
  });
});

describe('status', () => {
  it('never prompts, and never reports System Events or everything as granted', async () => {
    const manager = new PermissionManager(platform);
    expect(await manager.getPermissionsStatus()).toEqual({
      microphone: true,
      accessibility: true,
      systemEvents: false,
      allGranted: false,
    });
    // An empty list shows that System Events was not probed, so its false is fixed and not the
    // result of a script.
    expect(platform.scripting.calls).toEqual([]);
    expect(platform.media.prompts + platform.accessibility.prompts).toBe(0);
  });

  it('with System Events probed, all three can be granted', async () => {
    const manager = new PermissionManager(platform);
    expect(await manager.getPermissionsStatusWithSystemEvents()).toEqual({
      microphone: true,
      accessibility: true,
      systemEvents: true,
      allGranted: true,
    });
  });
});

describe('requestAllPermissions', () => {
  // Row one lacks both permissions and prompts for accessibility alone, leaving the microphone for
  // a later call. Row three lacks neither, prompts for nothing and still answers false.
  it.each<{
    microphone: MediaAccessStatus;
    accessibility: AccessibilityState;
    microphonePrompts: number;
    accessibilityPrompts: number;
  }>([
    {
      microphone: 'not-determined',
      accessibility: 'not-trusted',
      microphonePrompts: 0,
      accessibilityPrompts: 1,
    },
    {
      microphone: 'not-determined',
      accessibility: 'trusted',
      microphonePrompts: 1,
      accessibilityPrompts: 0,
    },
    {
      microphone: 'granted',
      accessibility: 'trusted',
      microphonePrompts: 0,
      accessibilityPrompts: 0,
    },
  ])(
    'microphone $microphone, accessibility $accessibility: asks for at most one, answers false',
    async ({ microphone, accessibility, microphonePrompts, accessibilityPrompts }) => {
      platform.media.status.microphone = microphone;
      platform.accessibility.state = accessibility;
      expect(await new PermissionManager(platform).requestAllPermissions()).toBe(false);
      expect(platform.media.prompts).toBe(microphonePrompts);
      expect(platform.accessibility.prompts).toBe(accessibilityPrompts);
    },
  );
});

describe('openSystemSettingsForPermission', () => {
  // Rebuilds the expected script independently of `settingsScript`, so the two must agree on every
  // line and on the `\n` separator.
  const script = (anchor: string) =>
    [
      'tell application "System Preferences"',
      'activate',
      `reveal anchor "${anchor}" of pane id "com.apple.preference.security"`,
      'end tell',
    ].join('\n');

  it.each([
    ['microphone', 'Privacy_Microphone'],
    ['accessibility', 'Privacy_Accessibility'],
    ['systemEvents', 'Privacy_Automation'],
  ] as const)('%s reveals the %s anchor', async (type, anchor) => {
    // Returns nothing to await, so `settle` gives the script's promise time to finish. One
    // recorded run means that the link fallback stayed unused.
    new PermissionManager(platform).openSystemSettingsForPermission(type);
    await settle();
    expect(platform.scripting.calls).toEqual([
      { program: 'osascript', args: ['-e', script(anchor)] },
    ]);
  });

  it('falls back to opening the pane link, and logs when that fails too', async () => {
    platform.scripting.answer = failWith('System Settings did not answer');
    new PermissionManager(platform).openSystemSettingsForPermission('systemEvents');
    await settle();
    // Looks at the last run because the failed `osascript` run is recorded before it.
    expect(platform.scripting.calls.at(-1)).toEqual({
      program: 'open',
      args: ['x-apple.systempreferences:com.apple.preference.security?Privacy_Automation'],
    });
    expect(logs).toHaveBeenCalledWith(
      '[PermissionManager] AppleScript failed for systemEvents, trying fallback',
    );
    expect(errors).toHaveBeenCalledWith(
      '[PermissionManager] Failed to open systemEvents settings:',
      expect.any(Error),
    );
  });

  it('runs nothing for an unknown type', async () => {
    // The cast gets an invalid name past the compiler to reach the runtime check on the type.
    new PermissionManager(platform).openSystemSettingsForPermission('camera' as 'microphone');
    await settle();
    expect(platform.scripting.calls).toEqual([]);
  });
});

describe('showPermissionGuide', () => {
  it('lists the System Events line even when the others are granted', async () => {
    await new PermissionManager(platform).showPermissionGuide();
    // With the default fakes the microphone and accessibility are granted, so their lines drop
    // out; System Events is not probed in the status the guide reads, so its line stays.
    expect(logs).toHaveBeenCalledWith(
      'Permissions required:',
      [
        'Orvella needs the following permissions:',
        '',
        '• System Events: To detect active application',
        '',
        'These permissions ensure Orvella can work properly with all apps.',
      ].join('\n'),
    );
  });
});
